// The worker's side of the requests of workerCalls.ts: each answered, and the worker's life told
// by a Web Lock of its name.

declare const self: DedicatedWorkerGlobalScope;

/**
 * In the worker: holds the lock of the worker's name for its whole life. Its answers wait for
 * this, so the page asks for the lock only after the worker holds it.
 */
function holdWhileAlive(): Promise<void> {
  const name = self.name;
  if (!name || !navigator.locks) return Promise.resolve();
  return new Promise((held) => {
    navigator.locks
      .request(name, () => {
        held();
        return new Promise<never>(() => {});
      })
      .catch(() => held());
  });
}

/** In the worker: answers each request with its result or its error, never neither. */
export function answerEach<Request, Reply>(
  handle: (request: Request) => Promise<{ reply: Reply; transfer?: Transferable[] }>,
  inOrder: boolean,
): void {
  const scope = self;
  const alive = holdWhileAlive();
  let queue: Promise<void> = alive;
  const answer = async (id: number, request: Request) => {
    try {
      const { reply, transfer } = await handle(request);
      scope.postMessage({ id, reply }, transfer ?? []);
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  };
  scope.onmessage = (event: MessageEvent<{ id: number; request: Request }>) => {
    const { id, request } = event.data;
    if (inOrder) queue = queue.then(() => answer(id, request));
    else void alive.then(() => answer(id, request));
  };
}
