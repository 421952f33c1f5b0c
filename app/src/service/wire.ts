// How a request to the web service is formed and how its answer is judged.
import { type HttpResponse, httpExchange } from "../platform/http.ts";
import { rebuildRows, repeatedAnswersKept, repeatedExchange } from "../platform/repeatedFetch.ts";
import { asText } from "../store/values.ts";
import { type EndpointName, endpoints, type FieldsOf } from "./endpoints.ts";

export type Answer =
  | { kind: "failure" }
  | { kind: "empty" }
  /** Equal versions, equal answers: a cheap look whether an answer changed. */
  | { kind: "json"; value: unknown; version: number | string }
  | { kind: "text"; value: string };

/** An answer the caller's handling looks at: everything but a failure. */
export type Answered = Exclude<Answer, { kind: "failure" }>;

export type FieldValues<E extends EndpointName> = { [K in FieldsOf<E>]?: unknown };

/** The last encoding of each repeated request's fields: the tick sends the same long id lists again and again. */
const lastEncoded = new Map<EndpointName, { texts: string[]; encoded: string }>();

/** Fields as an HTML form encodes them, in the endpoint's order; an unknown value is sent empty. */
export function encodeFields<E extends EndpointName>(name: E, values: FieldValues<E>): string {
  const fields = endpoints[name].fields as readonly FieldsOf<E>[];
  const texts = fields.map((field) => asText(values[field]));
  // Only the tick's own requests are kept: never a sign-in's fields.
  const kept = repeatedEvery.has(name);
  const last = kept ? lastEncoded.get(name) : undefined;
  if (last?.texts.every((text, index) => text === texts[index])) return last.encoded;
  const form = new URLSearchParams();
  fields.forEach((field, index) => {
    form.append(field, texts[index] ?? "");
  });
  const encoded = form.toString();
  if (kept) lastEncoded.set(name, { texts, encoded });
  return encoded;
}

export interface FormedRequest {
  url: string;
  method: "GET" | "POST";
  body?: string;
}

export function formRequest<E extends EndpointName>(base: string, name: E, values: FieldValues<E>): FormedRequest {
  const { method, fields } = endpoints[name];
  const encoded = encodeFields(name, values);
  const url = base + name;
  if (method === "POST") return { url, method, body: encoded };
  return { url: fields.length > 0 ? `${url}?${encoded}` : url, method };
}

/** Judges an answer; its version is its text, unless the caller keeps versions of its own. */
export function judge(response: HttpResponse | undefined, version?: number): Answer {
  if (!response?.ok) return { kind: "failure" };
  if (/[/+]json\b/i.test(response.contentType)) {
    if (response.text.trim() === "") return { kind: "empty" };
    let value: unknown;
    try {
      value = JSON.parse(response.text);
    } catch {
      return { kind: "failure" };
    }
    if (value === "" || (Array.isArray(value) && value.length === 0)) return { kind: "empty" };
    return { kind: "json", value, version: version ?? response.text };
  }
  return response.text === "" ? { kind: "empty" } : { kind: "text", value: response.text };
}

/**
 * How long a call may go unanswered before it fails: a site that does not answer holds nothing for
 * ever. A call the app waits on is cut sooner than one that answers behind the patient's back.
 */
export function callLimitMs(name: EndpointName): number {
  return endpoints[name].sync ? 10_000 : 30_000;
}

/** Sends one request and judges its answer; without a selected site there is nothing to send to. */
export async function exchange<E extends EndpointName>(
  base: string | undefined,
  name: E,
  values: FieldValues<E>,
  idempotencyKey?: string,
): Promise<Answer> {
  if (!base) return { kind: "failure" };
  const request = formRequest(base, name, values);
  const options = { method: request.method, body: request.body, timeoutMs: callLimitMs(name), idempotencyKey };
  if (!repeatedEvery.has(name)) return judge(await httpExchange(request.url, options));
  // The tick asks these again and again, mostly for the same megabytes: they are read and compared
  // away from the page, which hears only what changed.
  const last = lastJudged.get(request.url);
  const reply = await repeatedExchange({ url: request.url, options, held: last?.version });
  if (reply.kind === "failed") return { kind: "failure" };
  if (reply.kind === "same" && last) return last.answer;
  let answer: Answer;
  if (reply.kind === "rows") {
    const held = last?.answer.kind === "json" && Array.isArray(last.answer.value) ? last.answer.value : [];
    answer = { kind: "json", value: rebuildRows(held, reply.layout, reply.fresh), version: reply.version };
  } else if (reply.kind === "text") answer = judge(reply, reply.version);
  else answer = { kind: "failure" };
  lastJudged.delete(request.url);
  if (answer.kind !== "failure" && reply.kind !== "same")
    lastJudged.set(request.url, { version: reply.version, answer });
  // As many as the worker keeps; a thread left long ago is let go.
  for (const url of lastJudged.keys()) if (lastJudged.size > repeatedAnswersKept) lastJudged.delete(url);
  return answer;
}

/**
 * The lists, the thread and the notice sent after each list: their readers copy what they take
 * from an answer, never keep or change it.
 */
const repeatedEvery: ReadonlySet<EndpointName> = new Set([
  "customconversationdisplay",
  "loadConversations",
  "loadMessages",
  "multipleUtilWS",
]);
const lastJudged = new Map<string, { version: number; answer: Answer }>();

/** Exact text answers; "1" also matches the JSON number 1. */
export function answerIs(answer: Answer, text: string): boolean {
  if (answer.kind === "text") return answer.value === text;
  if (answer.kind === "json") return answer.value === text || (text === "1" && answer.value === 1);
  return false;
}
