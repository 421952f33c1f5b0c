// Requests to a worker, each answered by the reply that carries its id: a result or an error.
// A worker can also end without a word (closed, crashed, killed by the browser); it holds a Web
// Lock of its own name while it lives, so this side hears of its end when the lock comes free.

// The worker's side is in workerSide.ts.

/** What a worker sends back for each request. */
export type WorkerAnswer<Reply> = { id: number; reply: Reply } | { id: number; error: string };

export interface WorkerCallOptions<Reply> {
  /** Where given, a request that fails gets this reply; otherwise its promise rejects. */
  failed?: () => Reply;
  /** Once the worker has failed to load or has ended; every request still waiting has failed. */
  onGone?: () => void;
  /** The name the worker was made with (see `workerName`): its end is heard by its lock. */
  name?: string;
  /** What the worker says unasked (a message that answers no request). */
  onNotice?: (message: unknown) => void;
}

let workersMade = 0;

/** A name for a new worker: its lock, so that its end is heard (see `holdWhileAlive` in workerSide.ts). */
export function workerName(kind: string): string {
  workersMade += 1;
  return `${kind}-${Date.now().toString(36)}-${workersMade}-${Math.random().toString(36).slice(2)}`;
}

/** Sends each request to the worker; see `WorkerCallOptions` for how failures are told. */
export function workerCalls<Request, Reply>(
  worker: Worker,
  options: WorkerCallOptions<Reply> = {},
): (request: Request) => Promise<Reply> {
  const pending = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let gone = false;
  let watching = false;
  const fail = (call: { resolve: (reply: Reply) => void; reject: (error: Error) => void }, why: string) => {
    if (options.failed) call.resolve(options.failed());
    else call.reject(new Error(why));
  };
  const end = (why: string) => {
    if (gone) return;
    gone = true;
    for (const call of pending.values()) fail(call, why);
    pending.clear();
    worker.terminate();
    options.onGone?.();
  };
  const watch = () => {
    if (watching || !options.name || typeof navigator === "undefined" || !navigator.locks) return;
    watching = true;
    // Granted only once the worker, which took it before its first answer, has ended.
    void navigator.locks.request(options.name, () => end("the worker ended")).catch(() => undefined);
  };
  worker.onmessage = (event: MessageEvent<WorkerAnswer<Reply>>) => {
    watch();
    const answer = event.data;
    if (typeof answer?.id !== "number") {
      options.onNotice?.(answer);
      return;
    }
    const call = pending.get(answer.id);
    if (!call) return;
    pending.delete(answer.id);
    if ("error" in answer) fail(call, answer.error);
    else call.resolve(answer.reply);
  };
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    end("the worker failed");
  });
  worker.addEventListener("messageerror", () => end("the worker's answer could not be read"));
  return (request) =>
    new Promise<Reply>((resolve, reject) => {
      if (gone) {
        fail({ resolve, reject }, "the worker has ended");
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
}
