// Small helpers for the site's HTML pages.
import type { FastifyReply, FastifyRequest } from "fastify";
import { config } from "./config.ts";

export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A cookie of the request, or nothing. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

/** Over TLS the site's cookies never travel in the clear. */
export const secureFlag = (request: FastifyRequest) => (request.protocol === "https" ? "; Secure" : "");

/** The app origin a page posts to: the embedding app's, when it is one the site serves; never "*". */
export function appOriginFor(request: FastifyRequest, fields: Record<string, string>): string {
  const candidates = [fields.appOrigin, request.headers.referer];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      const origin = new URL(candidate).origin;
      if (config.appOrigins.includes(origin)) return origin;
    } catch {
      // not an address
    }
  }
  return config.appOrigins[0] ?? "";
}

/** A script that posts each message, as JSON text, to the app. */
export function postToApp(origin: string, messages: unknown[]): string {
  const data = JSON.stringify({ origin, messages }).replace(/</g, "\\u003c");
  return `<script>(function(){var d=${data};d.messages.forEach(function(m){parent.postMessage(JSON.stringify(m),d.origin);});})();</script>`;
}

/** The page policy's nonces for this answer (see the site's security headers). */
function noncesOf(reply: FastifyReply): { script: string; style: string } | undefined {
  const nonces = (reply as FastifyReply & { cspNonce?: { script: string; style: string } | null }).cspNonce;
  return nonces ?? undefined;
}

export function page(reply: FastifyReply, title: string, body: string, status = 200) {
  const nonces = noncesOf(reply);
  // The site's own scripts and style sheet, and only they, carry the answer's nonce.
  const withNonces = (html: string) =>
    nonces
      ? html
          .replaceAll("<script>", `<script nonce="${nonces.script}">`)
          .replaceAll("<style>", `<style nonce="${nonces.style}">`)
      : html;
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(
      withNonces(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>body{font:16px system-ui,sans-serif;margin:16px;color:#1c3465}label{display:block;margin:12px 0 4px}
input,select{font:inherit;width:100%;box-sizing:border-box;padding:8px}button{font:inherit;margin-top:16px;padding:10px 16px;background:#213e79;color:#fff;border:0;border-radius:6px}.inline{display:inline}</style>
</head><body>${body}</body></html>`),
    );
}
