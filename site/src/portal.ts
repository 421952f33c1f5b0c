// The site's patient portal pages that the app signs in to, embeds and hears from.
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Row, SiteDb } from "./db.ts";
import { appOriginFor, bridgedPage, esc, page, postingOnLoad, registerBridgeScript, stopLoading } from "./pages.ts";
import { newToken } from "./secrets.ts";
import { downloadableFiles, pageScreen, type SectionContext, sectionScreen, sendScreen } from "./sectionPages.ts";
import { type SiteSeed, securityQuestions } from "./seed.ts";
import { fieldsOf, type SiteRow, siteBySlug } from "./webServiceReplies.ts";

/**
 * The slug gives each site its own cookie, so slug "north" gives "portal_north". Sign-in, sign-out
 * and sessionPatient must agree on this name, or a stored session is no longer found or cleared.
 */
const cookieName = (site: SiteRow) => `portal_${site.slug}`;

/**
 * The portal's session. The app that embeds the portal is always another site, so the cookie is
 * partitioned: a browser keeps it for this portal inside the app alone and sends it to the app's
 * frames of the portal, even where it blocks third-party cookies. Partitioned cookies must be
 * Secure, which browsers take from the machine itself over plain http as well.
 */
function sessionCookie(site: SiteRow): CookieSerializeOptions {
  // A session cookie (no lifetime of its own): the session's life is the site's to end.
  return { httpOnly: true, secure: true, sameSite: "none", partitioned: true, path: `/${site.slug}/` };
}

/** A portal session ends after this long unused, and this long after its sign-in whatever happens. */
export const portalSessionIdleMs = 30 * 60_000;
export const portalSessionLongestMs = 12 * 3_600_000;

/** A question form's empty answer is told to the app, which says what is missing. */
const blankAnswer = { type: "securityQuestionValidate" } as const;

function signInAgain(reply: FastifyReply, appOrigin: string) {
  return bridgedPage(
    reply,
    "Patient Portal",
    "<p>Please sign in again.</p>",
    postingOnLoad(appOrigin, stopLoading),
    401,
  );
}

function contextOf(site: SiteRow, patient: Row, appOrigin: string, query: Record<string, string>): SectionContext {
  // Every link carries the app origin along, because on the next page the referer may be the site
  // itself and appOriginFor could not find the app from it. "a.do" gets "?appOrigin=…" and
  // "a.do?x=1" gets "&appOrigin=…"; the argument must not hold a "#", since the parameter is added
  // at the very end.
  const link = (pageAndQuery: string) =>
    `/${site.slug}/ostrelWEB/${pageAndQuery}${pageAndQuery.includes("?") ? "&" : "?"}appOrigin=${encodeURIComponent(appOrigin)}`;
  return { patient, appOrigin, link, query };
}

/** Single-use download addresses, each for one file of one site for a minute. */
const downloadTickets = (() => {
  const lifetimeMs = 60_000;
  const tickets = new Map<string, { site: string; filePath: string; fileName: string; expires: number }>();
  return {
    issue(site: string, filePath: string, fileName: string): string {
      const now = Date.now();
      for (const [key, ticket] of tickets) if (ticket.expires <= now) tickets.delete(key);
      const key = newToken();
      tickets.set(key, { site, filePath, fileName, expires: now + lifetimeMs });
      return key;
    },
    take(key: string, site: string) {
      const ticket = tickets.get(key);
      tickets.delete(key);
      return ticket && ticket.site === site && ticket.expires > Date.now() ? ticket : undefined;
    },
  };
})();

/** The file shown in the window (a text reads as text), under its own name when saved. */
function sendFile(reply: FastifyReply, filePath: string, name: string) {
  const content = downloadableFiles.get(filePath);
  if (content === undefined) return page(reply, "Download", "<p>The file was not found.</p>", 404);
  const fileName = name.replace(/[^\w.-]/g, "_") || "download.txt";
  return reply
    .type("text/plain; charset=utf-8")
    .header("Content-Disposition", `inline; filename="${fileName}"`)
    .header("Cache-Control", "private, no-store")
    .send(content);
}

/**
 * A form that changes something is taken only from the portal's own pages: the session cookie
 * goes with a post from any page of the app's site (another port, a sub-domain), so the post's
 * Origin (or, without one, its Referer) must be the portal's. The hidden sign-in is the app's own
 * post, guarded by its single-use token.
 */
function postedFromElsewhere(request: FastifyRequest): boolean {
  const from = request.headers.origin ?? request.headers.referer;
  if (from === undefined) return false;
  const host = request.headers.host;
  return from === "null" || host === undefined || !URL.canParse(from) || new URL(from).host !== host;
}

export function sessionPatient(db: SiteDb, site: SiteRow, request: FastifyRequest): Row | undefined {
  const id = request.cookies[cookieName(site)];
  if (!id) return undefined;
  const now = Date.now();
  db.run("DELETE FROM portal_sessions WHERE seen <= ? OR created <= ?", [
    now - portalSessionIdleMs,
    now - portalSessionLongestMs,
  ]);
  const patient = db.get(
    "SELECT p.* FROM portal_sessions s JOIN patients p ON p.mep_id = s.mep_id WHERE s.id = ? AND s.site = ?",
    [id, site.code],
  );
  if (patient) db.run("UPDATE portal_sessions SET seen = ? WHERE id = ?", [now, id]);
  return patient;
}

function questionForm(action: string, appOrigin: string, current: Row, heading: string, button: string): string {
  const options = securityQuestions
    .map((q) => `<option${q === current.question ? " selected" : ""}>${esc(q)}</option>`)
    .join("");
  return `<h1>${esc(heading)}</h1><form method="post" action="${esc(action)}">
<input type="hidden" name="appOrigin" value="${esc(appOrigin)}">
<label for="question">Question</label><select id="question" name="question">${options}</select>
<label for="answer">Answer</label><input id="answer" name="answer" autocomplete="off" required>
<button type="submit">${esc(button)}</button></form>`;
}

/** The page after a saved question: it tells the app the new question. */
function questionSaved(
  reply: FastifyReply,
  appOrigin: string,
  type: "securityQuestionAdded" | "securityQuestionEdited",
  done: string,
  details: { question?: string; answer?: string; sqdId: unknown },
) {
  const securityDetails = { question: details.question, answer: details.answer, sqdId: details.sqdId };
  return bridgedPage(
    reply,
    "Security Question",
    `<p>Your security question has been ${done}.</p>`,
    postingOnLoad(appOrigin, { type, securityDetails }),
  );
}

export function registerPortal(server: FastifyInstance, db: SiteDb, port: SiteSeed["port"]): void {
  registerBridgeScript(server);
  const portalRoute = (
    name: string,
    handler: (context: {
      site: SiteRow;
      request: FastifyRequest;
      reply: FastifyReply;
      fields: Record<string, string>;
    }) => unknown,
  ) =>
    server.route({
      method: ["GET", "POST"],
      url: `/:slug/ostrelWEB/${name}`,
      handler: async (request, reply) => {
        const site = siteBySlug(db, (request.params as { slug: string }).slug, port);
        if (!site) return reply.code(404).send();
        if (request.method === "POST" && name !== "patientLoginSelf.do" && postedFromElsewhere(request))
          return page(reply, "Patient Portal", "<p>This form can only be sent from the portal's own pages.</p>", 403);
        return handler({ site, request, reply, fields: fieldsOf(request) });
      },
    });

  // The app's hidden sign-in: a single-use token from the sign-in answer opens a portal session.
  portalRoute("patientLoginSelf.do", ({ site, reply, fields }) => {
    const grant = db.get(
      `SELECT t.mep_id FROM portal_tokens t JOIN patients p ON p.mep_id = t.mep_id
         WHERE t.token = ? AND t.expires > ? AND p.email = ? AND p.site = ?`,
      [fields.password ?? "", Date.now(), fields.email ?? "", site.code],
    );
    if (!grant) return page(reply, "Portal", "<p>Not signed in.</p>", 401);
    db.run("DELETE FROM portal_tokens WHERE token = ?", [fields.password]);
    const id = newToken();
    const now = Date.now();
    db.run("INSERT INTO portal_sessions (id, mep_id, site, created, seen) VALUES (?, ?, ?, ?, ?)", [
      id,
      grant.mep_id,
      site.code,
      now,
      now,
    ]);
    reply.setCookie(cookieName(site), id, sessionCookie(site));
    return page(reply, "Portal", "<p>Signed in.</p>");
  });

  portalRoute("logout.do", ({ site, request, reply }) => {
    const id = request.cookies[cookieName(site)];
    if (id) db.run("DELETE FROM portal_sessions WHERE id = ?", [id]);
    reply.clearCookie(cookieName(site), sessionCookie(site));
    return page(reply, "Portal", "<p>Signed out.</p>");
  });

  portalRoute("PatientAppSectionsDisplay.do", ({ site, request, reply, fields }) => {
    const appOrigin = appOriginFor(request, fields);
    if (request.url.includes("resetPwd=1")) {
      const sent = request.method === "POST";
      return bridgedPage(
        reply,
        "Reset Password",
        `<h1>Reset your password</h1>${
          sent
            ? "<p>If the address is registered, we have sent it a link to reset the password.</p>"
            : `<form method="post"><input type="hidden" name="appOrigin" value="${esc(appOrigin)}">
<label for="resetEmail">E-mail</label><input id="resetEmail" name="email" type="email" required><button type="submit">Send reset link</button></form>`
        }`,
        postingOnLoad(appOrigin, stopLoading),
      );
    }
    if (fields.type === "setSecurityQuestion") {
      const row = sessionPatient(db, site, request);
      if (!row) return page(reply, "Security Question", "<p>Please sign in again.</p>", 401);
      if (request.method === "POST" && fields.question && fields.answer) {
        const sqdId = Number(row.mep_id) * 10 + 1;
        db.run("UPDATE patients SET question = ?, answer = ?, sqd_id = ? WHERE mep_id = ?", [
          fields.question,
          fields.answer,
          sqdId,
          row.mep_id,
        ]);
        return questionSaved(reply, appOrigin, "securityQuestionAdded", "saved", { ...fields, sqdId });
      }
      return bridgedPage(
        reply,
        "Security Question",
        questionForm("?type=setSecurityQuestion", appOrigin, row, "Set your security question", "Save"),
        { ...postingOnLoad(appOrigin, stopLoading), blankAnswer },
      );
    }
    const row = sessionPatient(db, site, request);
    if (!row) return signInAgain(reply, appOrigin);
    return sendScreen(reply, appOrigin, sectionScreen(fields.type ?? "", contextOf(site, row, appOrigin, fields)));
  });

  for (const name of [
    "PatientAppAppointmentLocation.do",
    "PatientAppSelectService.do",
    "PatientAppAddPhysicalSigns.do",
    "PatientAppSelectMeal.do",
    "PatientAppPlaceOrder.do",
    "PatientAppTrackOrder.do",
    "PatientWebMenuSectionsDisplay.do",
  ]) {
    portalRoute(name, ({ site, request, reply, fields }) => {
      const appOrigin = appOriginFor(request, fields);
      const row = sessionPatient(db, site, request);
      if (!row) return signInAgain(reply, appOrigin);
      const screen = pageScreen(name, contextOf(site, row, appOrigin, fields));
      return screen ? sendScreen(reply, appOrigin, screen) : reply.code(404).send();
    });
  }

  /**
   * A file, in the window the patient gets. That window is on the portal's own site, where the
   * app's partitioned session cookie never goes, so the app first asks here, with that cookie
   * (`link=1`, from the app's own origin), for an address of the file that works on its own once
   * and for a minute; opened with a session, as from a system browser that has one, it serves the
   * file at once.
   */
  portalRoute("MobileAppFileDownload.do", ({ site, request, reply, fields }) => {
    if (fields.ticket) {
      const ticket = downloadTickets.take(fields.ticket, site.code);
      if (!ticket)
        return page(reply, "Download", "<p>This download address has expired. Please tap Download again.</p>", 410);
      return sendFile(reply, ticket.filePath, ticket.fileName);
    }
    const patient = sessionPatient(db, site, request);
    if (!patient) return page(reply, "Download", "<p>Please sign in to the portal.</p>", 401);
    if (downloadableFiles.get(fields.filepath ?? "") === undefined)
      return page(reply, "Download", "<p>The file was not found.</p>", 404);
    if (fields.link === "1") {
      // Only the app's own pages may read the answer (the CORS origins), and they send the cookie.
      const ticket = downloadTickets.issue(site.code, fields.filepath ?? "", fields.filename ?? "");
      reply.header("Access-Control-Allow-Credentials", "true").header("Cache-Control", "no-store");
      return reply.type("application/json").send({ address: `MobileAppFileDownload.do?ticket=${ticket}` });
    }
    return sendFile(reply, fields.filepath ?? "", fields.filename ?? "");
  });

  portalRoute("DisplayPatientWebEditSecurityQuestions.do", ({ site, request, reply, fields }) => {
    const appOrigin = appOriginFor(request, fields);
    const row = sessionPatient(db, site, request);
    if (!row) return page(reply, "Security Question", "<p>Please sign in again.</p>", 401);
    if (request.method === "POST" && fields.question && fields.answer) {
      db.run("UPDATE patients SET question = ?, answer = ? WHERE mep_id = ?", [
        fields.question,
        fields.answer,
        row.mep_id,
      ]);
      return questionSaved(reply, appOrigin, "securityQuestionEdited", "changed", { ...fields, sqdId: row.sqd_id });
    }
    return bridgedPage(
      reply,
      "Security Question",
      questionForm(`?mode=edit&sqdId=${esc(row.sqd_id)}`, appOrigin, row, "Change your security question", "Save"),
      { ...postingOnLoad(appOrigin), blankAnswer },
    );
  });
}
