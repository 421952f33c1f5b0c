// Requests to a worker, each answered by the reply that carries its id.

/** Sends each request to the worker; where it fails, every request still waiting gets `failed()`. */
export function workerCalls<Request, Reply>(
  worker: Worker,
  failed?: () => Reply,
): (request: Request) => Promise<Reply> {
  const pending = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; reply: Reply }>) => {
    pending.get(event.data.id)?.(event.data.reply);
    pending.delete(event.data.id);
  };
  if (failed)
    worker.addEventListener("error", () => {
      for (const answer of pending.values()) answer(failed());
      pending.clear();
    });
  return (request) =>
    new Promise<Reply>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      worker.postMessage({ id, request });
    });
}
