// Answers asked for again and again (the tick's lists and thread): the text is read, compared and
// parsed where this runs (a worker, in the app), and the page is told only what changed: nothing,
// or which rows of the answer it already holds are still there and which are new.
import { type HttpOptions, httpExchange } from "./http.ts";
import { workerCalls, workerName } from "./workerCalls.ts";

export interface RepeatedRequest {
  url: string;
  options: HttpOptions;
  /** The version of this address's answer that the asker holds. */
  held?: number;
}

interface Head {
  status: number;
  ok: boolean;
  contentType: string;
}

export type RepeatedReply =
  | { kind: "failed" }
  /** The same text as the version held. */
  | (Head & { kind: "same" })
  /** A JSON list: row i is the held answer's row `layout[i]`, or (at -1) the next of `fresh`. */
  | (Head & { kind: "rows"; version: number; layout: Int32Array; fresh: unknown[] })
  | (Head & { kind: "text"; version: number; text: string });

interface Kept {
  version: number;
  text: string;
  contentType: string;
  /** The server's validator of this text, which the next request carries. */
  etag?: string;
  /**
   * The rows, where the answer is a JSON list (null where it is not), and each row's text: both are
   * made only when a next answer differs from this one.
   */
  rows?: unknown[] | null;
  texts?: string[];
}

const rowsIn = (kept: Kept) => {
  if (kept.rows === undefined) kept.rows = rowsOf(kept.text, kept.contentType) ?? null;
  return kept.rows;
};

const textsOf = (kept: Kept) => {
  kept.texts ??= rowsIn(kept)?.map((row) => JSON.stringify(row)) ?? [];
  return kept.texts;
};

const isJson = (contentType: string) => /[/+]json\b/i.test(contentType);

/** The rows of a JSON list answer. */
function rowsOf(text: string, contentType: string): unknown[] | undefined {
  if (!isJson(contentType)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.length > 0 ? value : undefined;
}

/** How many addresses' answers are kept: both lists of both kinds, their notices and the open thread. */
export const repeatedAnswersKept = 10;

export class RepeatedAnswers {
  private readonly kept = new Map<string, Kept>();
  private nextVersion = 1;

  constructor(private readonly limit = repeatedAnswersKept) {}

  async exchange(request: RepeatedRequest): Promise<RepeatedReply> {
    const last = this.kept.get(request.url);
    // An unchanged answer costs a few bytes where the server keeps validators: kept here, in memory.
    const response = await httpExchange(request.url, { ...request.options, ifNoneMatch: last?.etag });
    if (!response) return { kind: "failed" };
    if (response.status === 304 && last) {
      const head = { status: 200, ok: true, contentType: last.contentType };
      if (last.version === request.held) return { ...head, kind: "same" };
      return { ...head, kind: "text", version: last.version, text: last.text };
    }
    const head = { status: response.status, ok: response.ok, contentType: response.contentType };
    if (!response.ok) return { ...head, kind: "text", version: 0, text: response.text };
    if (
      last &&
      last.text === response.text &&
      last.contentType === response.contentType &&
      last.version === request.held
    ) {
      last.etag = response.etag;
      return { ...head, kind: "same" };
    }
    const version = this.nextVersion++;
    const kept: Kept = { version, text: response.text, contentType: response.contentType, etag: response.etag };
    this.keep(request.url, kept);
    // An asker that holds no earlier version takes the text whole: it parses faster than the
    // rows would be copied over to it.
    const held = last && last.version === request.held ? rowsIn(last) : null;
    const rows = held ? rowsIn(kept) : null;
    if (!held || !rows) return { ...head, kind: "text", version, text: response.text };
    // A row's text stands for the row: two rows of the same text are the same row.
    const heldAt = new Map(textsOf(last as Kept).map((row, index) => [row, index]));
    const layout = new Int32Array(rows.length).fill(-1);
    const fresh: unknown[] = [];
    textsOf(kept).forEach((row, index) => {
      const at = heldAt.get(row);
      if (at === undefined) fresh.push(rows[index]);
      else layout[index] = at;
    });
    return { ...head, kind: "rows", version, layout, fresh };
  }

  private keep(url: string, kept: Kept): void {
    this.kept.delete(url);
    this.kept.set(url, kept);
    for (const key of this.kept.keys()) if (this.kept.size > this.limit) this.kept.delete(key);
  }
}

/** Rebuilds a list answer from the rows held and the reply's layout. */
export function rebuildRows(held: readonly unknown[], layout: Int32Array, fresh: readonly unknown[]): unknown[] {
  let next = 0;
  return Array.from(layout, (at) => (at >= 0 ? held[at] : fresh[next++]));
}

let repeated: ((request: RepeatedRequest) => Promise<RepeatedReply>) | undefined;

/** Asks for an answer that is asked for again and again, in the worker where there is one. */
export function repeatedExchange(request: RepeatedRequest): Promise<RepeatedReply> {
  repeated ??= typeof Worker === "undefined" ? inThisThread() : inWorker();
  return repeated(request);
}

function inThisThread() {
  const answers = new RepeatedAnswers();
  return (request: RepeatedRequest) => answers.exchange(request);
}

function inWorker() {
  const name = workerName("repeated-answers");
  const worker = new Worker(new URL("./repeatedWorker.ts", import.meta.url), {
    type: "module",
    name,
  });
  // A worker that cannot start or that ends leaves its questions to this thread, from the next one on.
  return workerCalls<RepeatedRequest, RepeatedReply>(worker, {
    name,
    failed: () => ({ kind: "failed" }),
    onGone: () => {
      repeated = inThisThread();
    },
  });
}
