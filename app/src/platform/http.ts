// HTTP for the service layer: one exchange, judged by the caller.
import { whileBusy } from "./busy.ts";

export interface HttpResponse {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
  /** The answer's validator, where the server sends one. */
  etag?: string;
}

export interface HttpOptions {
  method: "GET" | "POST";
  body?: string;
  timeoutMs?: number;
  /** The validator of the answer held: a server that still has it answers 304 with no body. */
  ifNoneMatch?: string;
  /**
   * The same key on each try of one action: a site that keeps it does the action once, however
   * often the request reaches it (the browser itself sends a POST again on a dropped connection).
   */
  idempotencyKey?: string;
  /** Sends the cookies the browser keeps for that site in this app (the portal's session). */
  withCookies?: boolean;
}

/**
 * Resolves with the response, or with undefined when the exchange failed (network, time limit).
 * Never answered from the browser's cache, nor kept in it: the answers hold the patient's
 * messages, PIN and answer, whatever headers a site sends.
 */
export function httpExchange(url: string, options: HttpOptions): Promise<HttpResponse | undefined> {
  return whileBusy(exchangeOnce(url, options));
}

async function exchangeOnce(url: string, options: HttpOptions): Promise<HttpResponse | undefined> {
  try {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    if (options.ifNoneMatch !== undefined) headers["If-None-Match"] = options.ifNoneMatch;
    if (options.idempotencyKey !== undefined) headers["Idempotency-Key"] = options.idempotencyKey;
    const response = await fetch(url, {
      method: options.method,
      body: options.body,
      headers,
      cache: "no-store",
      credentials: options.withCookies ? "include" : "omit",
      // The site needs no word of which page of the app asks.
      referrerPolicy: "no-referrer",
      signal: options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
    });
    const text = await response.text();
    return {
      status: response.status,
      ok: response.ok,
      contentType: response.headers.get("content-type") ?? "",
      text,
      etag: response.headers.get("etag") ?? undefined,
    };
  } catch {
    return undefined;
  }
}
