// HTTP for the service layer: one exchange, judged by the caller.
import { whileBusy } from "./busy.ts";

export interface HttpResponse {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
}

export interface HttpOptions {
  method: "GET" | "POST";
  body?: string;
  timeoutMs?: number;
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
  const controller = options.timeoutMs === undefined ? undefined : new AbortController();
  const timer = controller ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  try {
    const response = await fetch(url, {
      method: options.method,
      body: options.body,
      headers:
        options.body === undefined ? undefined : { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      cache: "no-store",
      credentials: "omit",
      signal: controller?.signal,
    });
    const text = await response.text();
    return { status: response.status, ok: response.ok, contentType: response.headers.get("content-type") ?? "", text };
  } catch {
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
