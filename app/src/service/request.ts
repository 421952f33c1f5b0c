// The one way features call the web service: name an endpoint and give values.
import { post } from "../shell/appThread.ts";
import { notice, whileWaitedOn } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { networkAndServerCheck } from "./connectivity.ts";
import { type EndpointName, endpoints } from "./endpoints.ts";
import { type Answer, type Answered, callLimitMs, exchange, type FieldValues } from "./wire.ts";

export type { Answer, Answered } from "./wire.ts";
export { answerIs } from "./wire.ts";

export interface AsyncHandlers {
  /** Runs as a task of its own with any answer but a failure. */
  onAnswer: (answer: Answered) => void | Promise<void>;
  /** Runs as a task of its own when the request failed; a failure is silent unless the caller says otherwise. */
  onFailure?: () => void;
}

type SyncEndpoint = { [E in EndpointName]: (typeof endpoints)[E]["sync"] extends false ? never : E }[EndpointName];
type AsyncEndpoint = { [E in EndpointName]: (typeof endpoints)[E]["sync"] extends true ? never : E }[EndpointName];

async function checkFirst(name: EndpointName): Promise<void> {
  if (endpoints[name].check) await networkAndServerCheck();
}

/**
 * The waited-for calls that were cut by their limit: until one of them answers again, the app does
 * not wait on that kind of call (a thread of many authors would otherwise hold every tap for a
 * limit per author). One goes on behind the patient's back, and its answer lifts the cut.
 */
const cutOff = new Set<EndpointName>();
const triedBehind = new Set<EndpointName>();

function tryBehind<E extends SyncEndpoint>(name: E, values: FieldValues<E>): void {
  if (triedBehind.has(name)) return;
  triedBehind.add(name);
  void exchange(state.foundWebService, name, values).then((answer) => {
    triedBehind.delete(name);
    if (answer.kind !== "failure") cutOff.delete(name);
  });
}

/**
 * A synchronous request: the calling task awaits it and nothing else runs meanwhile.
 * Runs the connectivity check first where the endpoint asks for it. A kind of call that last
 * ran out of time fails at once, until it answers again.
 */
export async function callSync<E extends SyncEndpoint>(
  name: E,
  values: FieldValues<E>,
  options: { checked?: boolean } = {},
): Promise<Answer> {
  if (cutOff.has(name)) {
    tryBehind(name, values);
    return { kind: "failure" };
  }
  if (!options.checked) await checkFirst(name);
  const started = Date.now();
  const answer = await whileWaitedOn(exchange(state.foundWebService, name, values));
  if (answer.kind === "failure" && Date.now() - started >= callLimitMs(name)) {
    cutOff.add(name);
    notice("The site is taking too long to answer. Please try again in a moment.", "note");
  }
  return answer;
}

/**
 * An asynchronous request: the calling task awaits only the connectivity check (itself
 * synchronous); the answer comes back later as a task of its own.
 */
export async function callAsync<E extends AsyncEndpoint>(
  name: E,
  values: FieldValues<E>,
  handlers: AsyncHandlers,
  options: { checked?: boolean; webService?: string; idempotencyKey?: string } = {},
): Promise<void> {
  // A caller that ran the check itself, earlier in its own steps, says so.
  if (!options.checked) await checkFirst(name);
  // A caller may name the web service of a site that is no longer the selected one.
  void exchange(options.webService ?? state.foundWebService, name, values, options.idempotencyKey).then((answer) => {
    if (answer.kind === "failure") {
      if (handlers.onFailure) post(handlers.onFailure);
      return;
    }
    post(() => handlers.onAnswer(answer));
  });
}
