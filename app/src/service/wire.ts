// How a request to the web service is formed and how its answer is judged.
import { type HttpResponse, httpExchange } from "../platform/http.ts";
import { asText } from "../store/values.ts";
import { type EndpointName, endpoints, type FieldsOf } from "./endpoints.ts";

export type Answer =
  | { kind: "failure" }
  | { kind: "empty" }
  /** `text` is the answer as it came, for a cheap look whether it changed. */
  | { kind: "json"; value: unknown; text: string }
  | { kind: "text"; value: string };

/** An answer the caller's handling looks at: everything but a failure. */
export type Answered = Exclude<Answer, { kind: "failure" }>;

export type FieldValues<E extends EndpointName> = { [K in FieldsOf<E>]?: unknown };

/** Fields as an HTML form encodes them, in the endpoint's order; an unknown value is sent empty. */
export function encodeFields<E extends EndpointName>(name: E, values: FieldValues<E>): string {
  const form = new URLSearchParams();
  for (const field of endpoints[name].fields as readonly FieldsOf<E>[]) form.append(field, asText(values[field]));
  return form.toString();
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

export function judge(response: HttpResponse | undefined): Answer {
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
    return { kind: "json", value, text: response.text };
  }
  return response.text === "" ? { kind: "empty" } : { kind: "text", value: response.text };
}

/** Sends one request and judges its answer; without a selected site there is nothing to send to. */
export async function exchange<E extends EndpointName>(
  base: string | undefined,
  name: E,
  values: FieldValues<E>,
): Promise<Answer> {
  if (!base) return { kind: "failure" };
  const request = formRequest(base, name, values);
  const response = await httpExchange(request.url, { method: request.method, body: request.body });
  if (!repeatedEvery.has(name) || !response?.ok) return judge(response);
  // The tick asks these again and again, mostly for the same megabytes: the same text is judged once.
  const last = lastJudged.get(request.url);
  if (last && last.text === response.text && last.contentType === response.contentType) return last.answer;
  const answer = judge(response);
  lastJudged.delete(request.url);
  lastJudged.set(request.url, { text: response.text, contentType: response.contentType, answer });
  // Both lists of both kinds and the open thread; a thread left long ago is let go.
  for (const url of lastJudged.keys()) if (lastJudged.size > 6) lastJudged.delete(url);
  return answer;
}

/** The lists and the thread: their readers copy what they take from an answer, never keep or change it. */
const repeatedEvery: ReadonlySet<EndpointName> = new Set([
  "customconversationdisplay",
  "loadConversations",
  "loadMessages",
]);
const lastJudged = new Map<string, { text: string; contentType: string; answer: Answer }>();

/** Exact text answers; "1" also matches the JSON number 1. */
export function answerIs(answer: Answer, text: string): boolean {
  if (answer.kind === "text") return answer.value === text;
  if (answer.kind === "json") return answer.value === text || (text === "1" && answer.value === 1);
  return false;
}
