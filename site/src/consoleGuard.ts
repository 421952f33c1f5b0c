// The staff console answers patients and sends them notifications: it is behind a sign-in when a
// console password is set, refuses to serve another host without one, and takes its forms only
// from its own pages (a same-site cookie and an origin check).
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { config, isLoopbackHost } from "./config.ts";
import { esc, page } from "./pages.ts";

const cookieName = "console_session";
const sessionMs = 8 * 60 * 60 * 1000;
const sessions = new Map<string, number>();

function sessionOf(request: FastifyRequest): string | undefined {
  const found = request.cookies[cookieName];
  if (!found) return undefined;
  const expires = sessions.get(found);
  if (expires === undefined || expires < Date.now()) {
    sessions.delete(found);
    return undefined;
  }
  return found;
}

function samePassword(given: string): boolean {
  const expected = Buffer.from(config.consolePassword);
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A form posted from a page of another origin (a site the member of staff was visiting) is refused. */
function fromAnotherOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const host = request.headers.host;
  if (origin === "null" || host === undefined) return true;
  // An Origin that is no address is no page of the console's: refused, like any other.
  return !URL.canParse(origin) || new URL(origin).host !== host;
}

function signInPage(reply: FastifyReply, message = "", status = 200) {
  return page(
    reply,
    "Staff console: sign in",
    `<h1>Staff console</h1>${message ? `<p role="alert">${esc(message)}</p>` : ""}<form method="post" action="/console/signin">
<label for="consolePassword">Console password</label><input id="consolePassword" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button></form>`,
    status,
  );
}

/** The console's sign-in: limited per client address, as the patient sign-in is. */
const signInPath = "/console/signin";

/**
 * Guards every route of `scope`, the console's own encapsulated plugin: the hook belongs to the
 * routes, not to a spelling of their paths, so an encoded or otherwise respelt path that reaches a
 * console route is guarded all the same.
 */
export function guardConsole(scope: FastifyInstance): void {
  scope.addHook("onRequest", async (request, reply) => {
    if (request.method === "POST" && fromAnotherOrigin(request))
      return reply.code(403).type("text/plain").send("Forms of the console are taken only from its own pages.");
    if (!config.consolePassword) {
      if (isLoopbackHost(config.host)) return;
      return reply
        .code(503)
        .type("text/plain")
        .send("The staff console needs a password on this host: set CONSOLE_PASSWORD and start the site again.");
    }
    if (request.routeOptions.url === signInPath || sessionOf(request)) return;
    if (request.method === "GET") return signInPage(reply, "", 401);
    return reply.code(401).type("text/plain").send("Sign in to the console first.");
  });

  scope.post(
    signInPath,
    { config: { rateLimit: { max: config.signInsPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const password = new URLSearchParams(typeof request.body === "string" ? request.body : "").get("password") ?? "";
      if (!config.consolePassword || !samePassword(password))
        return signInPage(reply, "That is not the console password.", 401);
      const session = randomBytes(24).toString("base64url");
      sessions.set(session, Date.now() + sessionMs);
      reply.setCookie(cookieName, session, {
        path: "/console",
        httpOnly: true,
        sameSite: "strict",
        maxAge: sessionMs / 1000,
        // Over TLS the console's session never travels in the clear.
        secure: request.protocol === "https",
      });
      return reply.redirect("/console", 303);
    },
  );
}
