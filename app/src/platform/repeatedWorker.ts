// The worker that asks for the tick's repeated answers, so that reading and comparing their
// megabytes never takes the page's time.
import { RepeatedAnswers, type RepeatedReply, type RepeatedRequest } from "./repeatedFetch.ts";
import { answerEach } from "./workerSide.ts";

const answers = new RepeatedAnswers();

answerEach<RepeatedRequest, RepeatedReply>(async (request) => {
  const reply = await answers.exchange(request);
  return { reply, transfer: reply.kind === "rows" ? [reply.layout.buffer] : [] };
}, false);
