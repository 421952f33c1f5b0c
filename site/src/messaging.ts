// The messaging endpoints of a site's web service: conversation lists and their records.
import type { FastifyInstance } from "fastify";
import type { Row, SiteDb } from "./db.ts";
import { type Endpoint, json, jsonText, text } from "./webServiceReplies.ts";

/** Tests make the site refuse the next message sent to it. */
export const refusals = { nextMessage: false, nextProfile: false };

/** Rows a test puts in place of a patient's list, keyed by profile id and kind. */
export const listOverrides = new Map<string, unknown[]>();

function latin1Base64(body: string): string {
  return Buffer.from(body, "latin1").toString("base64");
}

function conversationsOf(db: SiteDb, siteCode: string, mepId: string | undefined, type: string): Row[] {
  if (!mepId || !/^\d+$/.test(mepId) || (type !== "standard" && type !== "appointment")) return [];
  return db.all(
    `SELECT c.* FROM conversations c JOIN participants g ON g.cve_id = c.cve_id
     WHERE g.mep_id = ? AND c.site = ? AND c.appointment = ?
     ORDER BY COALESCE((SELECT MAX(m.created) FROM messages m WHERE m.cve_id = c.cve_id), c.created) DESC, c.cve_id`,
    [Number(mepId), siteCode, type === "appointment" ? 1 : 0],
  );
}

/**
 * A patient's list rows in one query: each conversation with its last message, its unread count
 * and its number of members (one pass over each table, whatever the length of the list).
 */
function listRowsOf(db: SiteDb, siteCode: string, mepId: string | undefined, type: string): Row[] {
  if (!mepId || !/^\d+$/.test(mepId) || (type !== "standard" && type !== "appointment")) return [];
  return db.all(
    `WITH mine AS (
       SELECT c.* FROM conversations c JOIN participants g ON g.cve_id = c.cve_id
       WHERE g.mep_id = ?1 AND c.site = ?2 AND c.appointment = ?3),
     last AS (
       SELECT m.cve_id, m.ord, m.created, m.body, m.is_image, m.source FROM messages m
       JOIN (SELECT cve_id, MAX(ord) AS ord FROM messages WHERE cve_id IN (SELECT cve_id FROM mine) GROUP BY cve_id) x
         ON x.cve_id = m.cve_id AND x.ord = m.ord),
     unread AS (
       SELECT cve_id, COUNT(*) AS n FROM messages
       WHERE cve_id IN (SELECT cve_id FROM mine) AND created_by <> ?1 AND read = 0 GROUP BY cve_id),
     members AS (
       SELECT cve_id, COUNT(*) AS n FROM participants WHERE cve_id IN (SELECT cve_id FROM mine) GROUP BY cve_id)
     SELECT mine.*, last.ord AS last_ord, last.created AS last_created, last.body AS last_body,
       last.is_image AS last_is_image, last.source AS last_source, unread.n AS unread, members.n AS members
     FROM mine LEFT JOIN last USING (cve_id) LEFT JOIN unread USING (cve_id) LEFT JOIN members USING (cve_id)
     ORDER BY COALESCE(last.created, mine.created) DESC, mine.cve_id`,
    [Number(mepId), siteCode, type === "appointment" ? 1 : 0],
  );
}

/** "2026-12-20 14:05", the form a records system writes its dates in; what is no time stays as it is. */
export function dateTimeText(value: unknown): unknown {
  const when = new Date(Number(value));
  if (typeof value !== "number" || Number.isNaN(when.getTime())) return value;
  return when.toISOString().slice(0, 16).replace("T", " ");
}

export function conversationRecord(row: Row): Record<string, unknown> {
  return {
    cveId: row.cve_id,
    cveCreatedBy: 1,
    cveEstId: row.est_id,
    // A records system sends its dates as date-time text.
    cveCreated: dateTimeText(row.created),
    cveSubject: row.subject,
    cveAppointment: row.appointment,
    cveStandard: row.appointment ? 0 : 1,
    cvePrivate: 0,
    cveClosed: row.closed,
    cveRecordStatus: "approved",
    cveClosedTimestamp: null,
    cveIsAssigned: row.is_assigned,
    cveAssignCreated: null,
    cveAssignExpired: row.assign_expired,
    cveReaId: row.rea_id,
    cveIsCommunicationRequest: row.comm_request,
  };
}

/**
 * The lists and the thread are asked for every two seconds by every open app, mostly unchanged:
 * an answer is made once and kept until the next write to the site's data.
 */
const keptAnswers = new Map<string, { writes: number; text: string }>();

function keptUntilWrite(db: SiteDb, key: string, make: () => unknown): string {
  const kept = keptAnswers.get(key);
  if (kept?.writes === db.writes()) return kept.text;
  const text = JSON.stringify(make());
  keptAnswers.delete(key);
  keptAnswers.set(key, { writes: db.writes(), text });
  for (const old of keptAnswers.keys()) if (keptAnswers.size > 200) keptAnswers.delete(old);
  return text;
}

export function registerMessaging(endpoint: Endpoint): void {
  endpoint("customconversationdisplay", ({ db, site, fields, reply }) => {
    const override = listOverrides.get(`${fields.mepId}:${fields.type}`);
    if (override) return json(reply, override);
    const key = `list ${site.code} ${fields.mepId} ${fields.type}`;
    const made = keptUntilWrite(db, key, () =>
      listRowsOf(db, site.code, fields.mepId, fields.type ?? "").map((c) => ({
        cveSubject: c.subject,
        cmeTime: c.last_ord !== null ? c.last_created : "no messages",
        lastMessage: c.last_ord !== null && !c.last_is_image ? latin1Base64(String(c.last_body)) : "",
        cveId: c.cve_id,
        participants: c.members,
        cveAssigned: c.is_assigned,
        unreadMessageCount: c.unread ?? 0,
        participantPicture: Number(c.members) > 2 ? "G" : "DP",
        lastCmeSource: c.last_ord !== null ? (c.last_source ?? "null") : "null",
      })),
    );
    return jsonText(reply, made);
  });

  endpoint("loadConversations", ({ db, site, fields, reply }) => {
    const key = `conversations ${site.code} ${fields.mepId} ${fields.type}`;
    return jsonText(
      reply,
      keptUntilWrite(db, key, () =>
        conversationsOf(db, site.code, fields.mepId, fields.type ?? "").map(conversationRecord),
      ),
    );
  });

  endpoint("multipleUtilWS", ({ reply }) => text(reply, ""));

  endpoint("loadMessages", ({ db, site, fields, reply }) => {
    const conversation = conversationOf(db, site.code, fields.cveId);
    if (!conversation) return text(reply, "");
    const made = keptUntilWrite(db, `thread ${site.code} ${conversation.cve_id}`, () => {
      // SQLite writes the thread out as JSON itself: reading a long thread row by row out of the
      // engine costs several times more. Only the bodies are encoded here.
      const written = db.get(
        `SELECT json_group_array(json_object(
           'sendersName', concat_ws(' ', NULLIF(title, ''), NULLIF(firstname, ''), NULLIF(surname, '')),
           'conversationMessages', json_object(
             'cmeId', cme_id, 'cmeCreatedBy', created_by, 'cmeCveId', cve_id, 'cmeEstId', ?,
             'cmeMessage', body, 'cmeCreated', created, 'cmeOrder', ord, 'cmeRead', read,
             'cmeRecordStatus', 'approved', 'cmeMsrId', NULL, 'cmeIsImage', is_image, 'cmeSource', source))) AS items
         FROM (SELECT m.*, p.title, p.firstname, p.surname FROM messages m LEFT JOIN patients p ON p.mep_id = m.created_by
               WHERE m.cve_id = ? ORDER BY m.ord)`,
        [conversation.est_id, conversation.cve_id],
      );
      const items = JSON.parse(String(written?.items ?? "[]")) as { conversationMessages: Record<string, unknown> }[];
      for (const { conversationMessages: m } of items)
        if (!m.cmeIsImage) m.cmeMessage = latin1Base64(String(m.cmeMessage));
      return items;
    });
    // The patient has the thread in front of them: what staff wrote in it counts as read from now
    // on, as a records system marks it (this answer still says what was new). Written only when
    // there is something to mark, so an unchanged thread asked for again keeps its answer.
    const staffUnread = "cve_id = ? AND read = 0 AND created_by IN (SELECT mep_id FROM patients WHERE kind = 'u')";
    if (db.get(`SELECT 1 AS found FROM messages WHERE ${staffUnread} LIMIT 1`, [conversation.cve_id]))
      db.run(`UPDATE messages SET read = 1 WHERE ${staffUnread}`, [conversation.cve_id]);
    return jsonText(reply, made);
  });

  endpoint("loadConversationGroupParticipants", ({ db, site, fields, reply }) => {
    const conversation = conversationOf(db, site.code, fields.cveId);
    if (!conversation) return text(reply, "");
    const items = db
      .all(
        `SELECT g.*, p.title, p.firstname, p.surname FROM participants g LEFT JOIN patients p ON p.mep_id = g.mep_id
         WHERE g.cve_id = ? ORDER BY g.cgp_id`,
        [conversation.cve_id],
      )
      .map((g) => ({
        cgpId: g.cgp_id,
        cgpCreatedBy: 1,
        cgpMegId: null,
        cgpMepId: g.mep_id,
        cgpEstId: conversation.est_id,
        cgpType: g.type,
        cgpTitle: g.title,
        cgpFirstname: g.firstname,
        cgpSurname: g.surname,
        cgpGroupName: null,
        cgpCreated: conversation.created,
        cgpRecordStatus: g.record_status,
        cgpCveId: g.cve_id,
        cgpDeleted: 0,
        cgpDeletedBy: null,
        cgpIsAssigned: g.is_assigned,
        cgpAssignExpired: g.assign_expired,
        conversation: null,
      }));
    return json(reply, items);
  });

  endpoint("downloadProfile", ({ db, site, fields, reply }) => {
    const row = /^\d+$/.test(fields.mepId ?? "")
      ? db.get("SELECT photo FROM patients WHERE mep_id = ? AND site = ?", [Number(fields.mepId), site.code])
      : undefined;
    return text(reply, typeof row?.photo === "string" ? row.photo : "");
  });

  endpoint("addMessage", ({ db, site, fields, reply, request }) => {
    if (!withinMessageCaps(fields.mode, fields.message)) return text(reply, "failure");
    const conversation = conversationOf(db, site.code, fields.cveId);
    const author = /^\d+$/.test(fields.mepId ?? "") ? Number(fields.mepId) : undefined;
    const member =
      conversation && author !== undefined
        ? db.get("SELECT 1 AS ok FROM participants WHERE cve_id = ? AND mep_id = ?", [conversation.cve_id, author])
        : undefined;
    const refused = refusals.nextMessage;
    refusals.nextMessage = false;
    if (
      refused ||
      !conversation ||
      !member ||
      conversation.closed ||
      !fields.message ||
      (fields.mode !== "t" && fields.mode !== "m")
    ) {
      return text(reply, "failure");
    }
    // A send that reached the site before, under the same key, is not stored again.
    const once = sendKeys.once(`${site.code}:${author}:${request.headers["idempotency-key"] ?? ""}`);
    if (request.headers["idempotency-key"] !== undefined && !once) return text(reply, "success");
    const body = fields.mode === "t" ? Buffer.from(fields.message, "base64").toString("latin1") : fields.message;
    addMessage(db, Number(conversation.cve_id), Number(author), body, fields.mode === "m", "app");
    return text(reply, "success");
  });
}

/**
 * The keys of sends already stored, for a day and at most 100,000 of them (the oldest go first):
 * the same send arriving twice (a browser repeats a POST whose connection dropped) is stored once.
 */
export const sendKeys = (() => {
  const lifetimeMs = 86_400_000;
  const most = 100_000;
  const seen = new Map<string, number>();
  return {
    /** True the first time a key is met (and for a key of no use); false for a repeat. */
    once(key: string): boolean {
      if (!/^[^:]*:[^:]*:[\w-]{16,64}$/.test(key)) return true;
      const now = Date.now();
      const at = seen.get(key);
      if (at !== undefined && now - at < lifetimeMs) return false;
      seen.delete(key);
      seen.set(key, now);
      for (const [old, when] of seen) {
        if (seen.size <= most && now - when < lifetimeMs) break;
        seen.delete(old);
      }
      return true;
    },
    forget(): void {
      seen.clear();
    },
  };
})();

/** The longest text message (20,000 characters, some ten pages) and picture (4 MB as sent) the site keeps. */
const textCap = 20_000;
const pictureCap = 4 * 1024 * 1024;

export function withinMessageCaps(mode: string | undefined, message: string | undefined): boolean {
  if (message === undefined) return true;
  if (mode === "m") return message.length <= pictureCap && /^[A-Za-z0-9+/]*={0,2}$/.test(message);
  // Base64 of one byte per character: four characters for every three.
  return message.length <= Math.ceil(textCap / 3) * 4;
}

function conversationOf(db: SiteDb, siteCode: string, cveId: string | undefined): Row | undefined {
  if (!cveId || !/^\d+$/.test(cveId)) return undefined;
  return db.get("SELECT * FROM conversations WHERE cve_id = ? AND site = ?", [Number(cveId), siteCode]);
}

/** Stores a message; its order number rises per conversation. */
export function addMessage(
  db: SiteDb,
  cveId: number,
  author: number,
  body: string,
  isImage: boolean,
  source: string,
): void {
  const next = db.get("SELECT COALESCE(MAX(ord), 0) + 1 AS n FROM messages WHERE cve_id = ?", [cveId]);
  db.run(
    "INSERT INTO messages (cve_id, created_by, body, is_image, created, ord, source, read) VALUES (?, ?, ?, ?, ?, ?, ?, 0)",
    [cveId, author, body, isImage ? 1 : 0, Date.now(), Number(next?.n ?? 1), source],
  );
}

/** Delay of every web-service answer, for measuring the app against a slow site. */
export const slowness = { ms: 0 };

export function registerListControl(server: FastifyInstance, db: SiteDb): void {
  server.post("/__test/delay", async (request) => {
    slowness.ms = Number((request.body as { ms?: number }).ms ?? 0);
    return { delay: slowness.ms };
  });

  // Large cases for the benchmarks: many conversations, or one long thread by three members of staff.
  server.post("/__test/bulk", async (request) => {
    const { mepId, count, appointment } = request.body as { mepId: number; count: number; appointment?: boolean };
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const id = 50_000 + (appointment ? 10_000 : 0) + i;
      db.run(
        "INSERT INTO conversations (cve_id, site, est_id, subject, appointment, created) VALUES (?, 'DEMO', 1, ?, ?, ?)",
        [id, `Bulk conversation ${i + 1}`, appointment ? 1 : 0, now],
      );
      db.run("INSERT INTO participants (cve_id, mep_id, type) VALUES (?, ?, 'p'), (?, 901, 'u')", [id, mepId, id]);
      addMessage(db, id, 901, `Message in conversation ${i + 1}`, false, "web");
    }
    return { created: count };
  });

  server.post("/__test/long-thread", async (request) => {
    // A long history the patient has read, but for its last `unread` messages.
    const { mepId, count, unread = 0 } = request.body as { mepId: number; count: number; unread?: number };
    const id = 70_000;
    db.run(
      "INSERT INTO conversations (cve_id, site, est_id, subject, created) VALUES (?, 'DEMO', 1, 'Long thread', ?)",
      [id, Date.now()],
    );
    const authors = [901, 902, 904];
    db.run("INSERT INTO participants (cve_id, mep_id, type) VALUES (?, ?, 'p')", [id, mepId]);
    for (const author of authors)
      db.run("INSERT INTO participants (cve_id, mep_id, type) VALUES (?, ?, 'u')", [id, author]);
    for (let i = 0; i < count; i++)
      addMessage(db, id, authors[i % authors.length] ?? 901, `Message number ${i + 1}`, false, "web");
    db.run("UPDATE messages SET read = 1 WHERE cve_id = ? AND ord <= ?", [id, count - unread]);
    return { id };
  });

  server.post("/__test/refuse-next-message", async () => {
    refusals.nextMessage = true;
    return { refusing: true };
  });
  server.post("/__test/refuse-next-profile", async () => {
    refusals.nextProfile = true;
    return { refusing: true };
  });
  server.post("/__test/rows", async (request) => {
    const { mepId, type, rows } = request.body as { mepId: number; type: string; rows: unknown[] };
    listOverrides.set(`${mepId}:${type}`, rows);
    return { set: rows.length };
  });
}
