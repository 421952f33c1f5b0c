// The messaging endpoints of a site's web service: conversation lists and their records.
import type { FastifyInstance } from "fastify";
import type { Row, SiteDb } from "./db.ts";
import { type Endpoint, text } from "./webService.ts";

/** Rows a test puts in place of a patient's list, keyed by profile id and kind. */
export const listOverrides = new Map<string, unknown[]>();

function latin1Base64(body: string): string {
  return Buffer.from(body, "latin1").toString("base64");
}

function conversationsOf(db: SiteDb, siteCode: string, mepId: string | undefined, type: string): Row[] {
  if (!mepId || !/^\d+$/.test(mepId) || (type !== "standard" && type !== "appointment")) return [];
  return db.all(
    `SELECT c.* FROM conversations c JOIN participants g ON g.cve_id = c.cve_id
     WHERE g.mep_id = ? AND c.site = ? AND c.appointment = ? ORDER BY c.cve_id`,
    [Number(mepId), siteCode, type === "appointment" ? 1 : 0],
  );
}

export function conversationRecord(row: Row): Record<string, unknown> {
  return {
    cveId: row.cve_id,
    cveCreatedBy: 1,
    cveEstId: row.est_id,
    cveCreated: row.created,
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

export function registerMessaging(endpoint: Endpoint): void {
  endpoint("customconversationdisplay", ({ db, site, fields, reply }) => {
    const override = listOverrides.get(`${fields.mepId}:${fields.type}`);
    if (override) return reply.type("application/json").send(JSON.stringify(override));
    const rows = conversationsOf(db, site.code, fields.mepId, fields.type ?? "").map((c) => {
      const last = db.get("SELECT * FROM messages WHERE cve_id = ? ORDER BY ord DESC LIMIT 1", [c.cve_id]);
      const unread = db.get("SELECT COUNT(*) AS n FROM messages WHERE cve_id = ? AND created_by <> ? AND read = 0", [
        c.cve_id,
        Number(fields.mepId),
      ]);
      const members = db.get("SELECT COUNT(*) AS n FROM participants WHERE cve_id = ?", [c.cve_id]);
      return {
        cveSubject: c.subject,
        cmeTime: last ? last.created : "no messages",
        lastMessage: last && !last.is_image ? latin1Base64(String(last.body)) : "",
        cveId: c.cve_id,
        participants: members?.n,
        cveAssigned: c.is_assigned,
        unreadMessageCount: unread?.n ?? 0,
        participantPicture: Number(members?.n) > 2 ? "G" : "DP",
        lastCmeSource: last?.source ?? "null",
      };
    });
    return reply.type("application/json").send(JSON.stringify(rows));
  });

  endpoint("loadConversations", ({ db, site, fields, reply }) => {
    const rows = conversationsOf(db, site.code, fields.mepId, fields.type ?? "").map(conversationRecord);
    return reply.type("application/json").send(JSON.stringify(rows));
  });

  endpoint("multipleUtilWS", ({ reply }) => text(reply, ""));
}

export function registerListControl(server: FastifyInstance): void {
  server.post("/__test/rows", async (request) => {
    const { mepId, type, rows } = request.body as { mepId: number; type: string; rows: unknown[] };
    listOverrides.set(`${mepId}:${type}`, rows);
    return { set: rows.length };
  });
}
