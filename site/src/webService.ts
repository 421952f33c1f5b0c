// Each site's web service: the base address answers the connectivity probe; the endpoints hang below it.
import type { FastifyInstance } from "fastify";
import { clientKey, pictureBodyLimit } from "./clients.ts";
import { config } from "./config.ts";
import type { Row, SiteDb } from "./db.ts";
import { registerMessaging } from "./messaging.ts";
import { registerProfileService } from "./profileService.ts";
import { decryptSignIn, newToken, signInAttempts, signInMatches, waitText } from "./secrets.ts";
import { registerSectionService } from "./sectionService.ts";
import type { SiteSeed } from "./seed.ts";
import { type Endpoint, fieldsOf, json, type SiteRow, siteBySlug, text } from "./webServiceReplies.ts";

/**
 * Finds a patient only within the given site: an id that belongs to another site gives undefined,
 * as does a missing one or one that is not all digits.
 */
function patient(db: SiteDb, site: SiteRow, mepId: string | undefined): Row | undefined {
  if (!mepId || !/^\d+$/.test(mepId)) return undefined;
  return db.get("SELECT * FROM patients WHERE mep_id = ? AND site = ?", [Number(mepId), site.code]);
}

/** The messaging profile as the web service sends it; `mepPassword` carries a portal sign-in token, never a password. */
export function profileOf(row: Row, portalToken = ""): Record<string, unknown> {
  // Callers pass whole rows, so a column goes out only if it is named here. Both `mepLastOnline`
  // and `mepLoginTimestamp` are the moment of the answer, not stored times.
  return {
    mepId: row.mep_id,
    mepCreatedBy: 1,
    mepPatId: row.pat_id,
    mepEstId: row.est_id,
    mepUseUsername: 0,
    mepUser: row.email,
    mepOnline: row.online,
    mepActive: 1,
    mepLastOnline: Date.now(),
    mepTitle: row.title,
    mepFirstname: row.firstname,
    mepSurname: row.surname,
    mepEmail: row.email,
    mepPassword: portalToken,
    mepCreated: Date.parse("2024-01-15T09:00:00Z"),
    mepRecordStatus: "approved",
    mepCliId: null,
    mepOnlineDevices: 1,
    mepMsrId: null,
    mepEmlId: null,
    mepLoginTimestamp: Date.now(),
    mepPin: null,
  };
}

/** The security details: which of PIN and question are set, with what the app checks against. */
export function securityDetailsOf(row: Row): { respCode: number | string; data: Record<string, unknown> } {
  const hasPin = row.pin !== null;
  const hasQuestion = row.question !== null;
  // 0 means both are set, 1 only the question, 2 only the PIN, 3 neither. A row with a PIN and a
  // null question gives 2, and `data` then holds just `pin`.
  const code = hasPin && hasQuestion ? 0 : hasQuestion ? 1 : hasPin ? 2 : 3;
  const data: Record<string, unknown> = {};
  if (hasPin) data.pin = row.pin;
  if (hasQuestion) Object.assign(data, { sqdId: row.sqd_id, question: row.question, answer: row.answer });
  // Some rows ask for the code as text, so the same 2 goes out as "2".
  return { respCode: row.resp_as_text ? String(code) : code, data };
}

/** A single-use token that opens one portal session for the patient, for two minutes. */
function portalToken(db: SiteDb, mepId: Row[string] | undefined): string {
  const token = newToken();
  // Tokens no portal page came for go when they expire.
  db.run("DELETE FROM portal_tokens WHERE expires < ?", [Date.now()]);
  db.run("INSERT INTO portal_tokens (token, mep_id, expires) VALUES (?, ?, ?)", [token, mepId, Date.now() + 120_000]);
  return token;
}

/** Device sign-ins whose profile lookup has yet to come, by patient and address, until when. */
const deviceSignIns = new Map<string, number>();
const deviceSignInMs = 60_000;

/** The calls whose bodies carry a picture. */
const takesPictures = new Set(["addMessage", "uploadProfile"]);

export function registerWebService(server: FastifyInstance, db: SiteDb, port: SiteSeed["port"]): void {
  const endpoint: Endpoint = (name, handler) =>
    void server.route({
      method: ["GET", "POST"],
      url: `/:slug/ws/${name}`,
      // Sign-ins from one client address are limited, however many accounts it tries.
      ...(name === "applogin" ? { config: { rateLimit: { max: config.signInsPerMinute, timeWindow: 60_000 } } } : {}),
      // Pictures travel as Base64 in form bodies: only the calls that carry one take large bodies.
      ...(takesPictures.has(name) ? { bodyLimit: pictureBodyLimit } : {}),
      // An answer is data, never a page: the headers that guard the site's pages would only add a
      // kilobyte to every call of the app's 2-second refresh.
      helmet: false,
      // Whatever it answers, an answer of the web service is the patient's: no cache keeps it.
      onSend: async (_request, reply) => {
        reply.header("Cache-Control", "no-store");
        if (reply.statusCode !== 304) reply.header("X-Content-Type-Options", "nosniff");
      },
      handler: async (request, reply) => {
        const site = siteBySlug(db, (request.params as { slug: string }).slug, port);
        if (!site) return reply.code(404).send();
        // The unresponsive site answers only its key length; every other request breaks off.
        if (site.unresponsive && name !== "encryptionTypeCheck") {
          request.raw.socket.destroy();
          return reply;
        }
        return handler({ db, site, fields: fieldsOf(request), reply, request });
      },
    });

  server.get("/:slug/ws/", async (request, reply) => {
    const site = siteBySlug(db, (request.params as { slug: string }).slug, port);
    if (!site) return reply.code(404).send();
    if (site.unresponsive) {
      // Never answers in time: the socket closes long after any probe has given up.
      setTimeout(() => request.raw.socket.destroy(), 5000);
      return reply;
    }
    reply.header("Cache-Control", "no-store");
    return text(reply, "OK");
  });

  endpoint("encryptionTypeCheck", ({ site, reply }) => text(reply, site.encryption));

  endpoint("applogin", async ({ site, fields, reply, request }) => {
    const credentials = decryptSignIn(fields.encryptedData ?? "", site.encryption === "1");
    const account = `${site.code} ${credentials?.email.toLowerCase() ?? ""}`;
    const wait = credentials ? signInAttempts.waitMs(account, clientKey(request.ip)) : 0;
    if (wait > 0) return json(reply, { type: "invalidCredentials", data: waitText(wait) });
    const row = credentials
      ? db.get("SELECT * FROM patients WHERE site = ? AND email = ?", [site.code, credentials.email])
      : undefined;
    const stored = row && typeof row.password_hash === "string" ? row.password_hash : undefined;
    const matches = (await signInMatches(credentials?.password, stored)) && row !== undefined;
    if (!matches && credentials) signInAttempts.failed(account, clientKey(request.ip));
    // A locked account answers the same to any password: the answer tells nothing of the password.
    if (row?.locked) {
      return json(reply, {
        type: "lockedAccount",
        data: "Your account has been locked after too many attempts. Reset your password to unlock it.",
      });
    }
    if (!matches || !row)
      return json(reply, { type: "invalidCredentials", data: "The e-mail address or password is not correct." });
    signInAttempts.succeeded(account, clientKey(request.ip));
    if (fields.deviceId && fields.deviceToken) {
      db.run("DELETE FROM devices WHERE device_id = ?", [fields.deviceId]);
      db.run("INSERT INTO devices (mep_id, device_id, token, created) VALUES (?, ?, ?, ?)", [
        row.mep_id,
        fields.deviceId,
        fields.deviceToken,
        Date.now(),
      ]);
    }
    return json(reply, {
      type: "mepSuccess",
      data: profileOf(row, portalToken(db, row.mep_id)),
      SecurityDetails: securityDetailsOf(row),
    });
  });

  endpoint("logout", ({ site, fields, reply }) => {
    const row = patient(db, site, fields.mepId);
    if (!row) return text(reply, "Failure");
    if (fields.deviceId)
      db.run("DELETE FROM devices WHERE device_id = ? AND mep_id = ?", [fields.deviceId, row.mep_id]);
    if (fields.logoutMode === "securityDetailsForgotLogout") {
      // A forgotten answer: the patient sets a new question and PIN at the next sign-in.
      db.run("UPDATE patients SET pin = NULL, question = NULL, answer = NULL, sqd_id = NULL WHERE mep_id = ?", [
        row.mep_id,
      ]);
    }
    return text(reply, "Success");
  });

  endpoint("loadMessagingProfileDevices", ({ site, fields, reply, request }) => {
    const device = db.get(
      `SELECT d.* FROM devices d JOIN patients p ON p.mep_id = d.mep_id
       WHERE d.device_id = ? AND d.token = ? AND p.site = ?`,
      [fields.mpdDeviceId ?? "", fields.deviceToken ?? "", site.code],
    );
    if (!device || fields.mpdDeviceId === "") return text(reply, "");
    // A device sign-in no profile lookup followed is let go once its minute is over.
    for (const [key, until] of deviceSignIns) if (until <= Date.now()) deviceSignIns.delete(key);
    deviceSignIns.set(`${device.mep_id} ${clientKey(request.ip)}`, Date.now() + deviceSignInMs);
    return json(reply, {
      mpdId: device.mpd_id,
      mpdEstId: 1,
      mpdMepId: device.mep_id,
      mpdCreatedBy: device.mep_id,
      mpdCreated: device.created,
      mpdDeviceAlias: "web",
      mpdDeviceId: device.device_id,
      mpdToken: null,
      mpdPushToken: device.token,
      mpdTokenExpired: 0,
      mpdTokenExpiration: null,
      mpdRecordStatus: "approved",
    });
  });

  endpoint("loadMessagingProfile", ({ site, fields, reply, request }) => {
    const row = patient(db, site, fields.mepId);
    if (!row) return text(reply, "");
    // The lookup that follows a device's sign-in, from the same address, carries that start's
    // portal token, once; any other lookup (a participant's) carries none.
    const key = `${row.mep_id} ${clientKey(request.ip)}`;
    const granted = (deviceSignIns.get(key) ?? 0) > Date.now();
    deviceSignIns.delete(key);
    return json(reply, profileOf(row, granted ? portalToken(db, row.mep_id) : ""));
  });

  endpoint("securityDetails", ({ site, fields, reply }) => {
    const row = patient(db, site, fields.mepId);
    return row ? json(reply, securityDetailsOf(row)) : text(reply, "");
  });

  registerMessaging(endpoint);
  registerSectionService(endpoint);
  registerProfileService(endpoint);

  endpoint("pinSetup", ({ site, fields, reply }) => {
    const row = patient(db, site, fields.mepId);
    if (!row || !/^\d{4}$/.test(fields.pin ?? "")) return text(reply, "failure");
    db.run("UPDATE patients SET pin = ? WHERE mep_id = ?", [fields.pin, row.mep_id]);
    return text(reply, "success");
  });
}
