// The worker that asks for the tick's repeated answers, so that reading and comparing their
// megabytes never takes the page's time.
import { RepeatedAnswers, type RepeatedRequest } from "./repeatedFetch.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answers = new RepeatedAnswers();

scope.onmessage = async (event: MessageEvent<{ id: number; request: RepeatedRequest }>) => {
  const { id, request } = event.data;
  const reply = await answers.exchange(request);
  scope.postMessage({ id, reply }, reply.kind === "rows" ? [reply.layout.buffer] : []);
};
