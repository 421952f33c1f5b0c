// Small helpers for the site's HTML pages.
import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { BridgePage, PageMessage } from "../../app/src/service/bridgeProtocol.ts";
import { config } from "./config.ts";

export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

const bridgeScriptPath = "/portal-bridge.js";
const bridgeScript = readFileSync(new URL("../bridge/portalBridge.js", import.meta.url), "utf8");

/**
 * A page that talks to the app: its data for the bridge script, and the script itself, once a
 * page. The script is one checked file of the site's own origin, so no page holds a script of its
 * own and none needs a nonce.
 */
export function bridgedPage(reply: FastifyReply, title: string, body: string, data: BridgePage, status = 200) {
  const json = JSON.stringify(data).replace(/</g, "\\u003c");
  const bridge = `<script type="application/json" id="bridgeData">${json}</script><script src="${bridgeScriptPath}"></script>`;
  return page(reply, title, body + bridge, status);
}

/** What ends the app's progress bar: every portal page posts it once it is shown. */
export const stopLoading: PageMessage = { preload: "stopLoading" };

/** The data of a page that only posts these messages to the app as it loads. */
export const postingOnLoad = (origin: string, ...messages: PageMessage[]): BridgePage => ({
  origin,
  onLoad: messages,
  actions: [],
});

export function registerBridgeScript(server: FastifyInstance): void {
  server.get(bridgeScriptPath, (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(bridgeScript),
  );
}

/** The page policy's nonce for this answer's style sheet (see the site's security headers). */
function styleNonce(reply: FastifyReply): string | undefined {
  const nonces = (reply as FastifyReply & { cspNonce?: { script: string; style: string } | null }).cspNonce;
  return nonces?.style;
}

export function page(reply: FastifyReply, title: string, body: string, status = 200) {
  const nonce = styleNonce(reply);
  // The site's own style sheet, and only it, carries the answer's nonce.
  const styleTag = nonce ? `<style nonce="${nonce}">` : "<style>";
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>${styleTag}body{font:16px system-ui,sans-serif;margin:16px;color:#1c3465}label{display:block;margin:12px 0 4px}
input,select{font:inherit;width:100%;box-sizing:border-box;padding:8px}button{font:inherit;margin-top:16px;padding:10px 16px;background:#213e79;color:#fff;border:0;border-radius:6px}.inline{display:inline}</style>
</head><body>${body}</body></html>`,
    );
}
