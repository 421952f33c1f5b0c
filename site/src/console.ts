// The staff console: read and answer conversations as a member of staff, and switch staff online.
import type { FastifyInstance } from "fastify";
import type { SiteDb } from "./db.ts";
import { addMessage } from "./messaging.ts";
import { esc, page } from "./pages.ts";
import type { SiteSeed } from "./seed.ts";

function staffOf(db: SiteDb, site: string) {
  return db.all(
    "SELECT mep_id, title, firstname, surname, online FROM patients WHERE kind = 'u' AND site = ? ORDER BY mep_id",
    [site],
  );
}

export function registerConsole(server: FastifyInstance, db: SiteDb, port: SiteSeed["port"]): void {
  const sites = () => db.all("SELECT code, name FROM sites WHERE port = ? ORDER BY code", [port]);

  server.get("/console", async (_request, reply) => {
    const blocks = sites().map((site) => {
      const conversations = db.all("SELECT cve_id, subject FROM conversations WHERE site = ? ORDER BY cve_id", [
        site.code,
      ]);
      const staff = staffOf(db, String(site.code));
      return `<h2>${esc(site.name)}</h2><h3>Staff</h3><ul>${staff
        .map(
          (s) => `<li>${esc(`${s.title} ${s.firstname} ${s.surname}`)}: ${s.online ? "online" : "offline"}
<form method="post" action="/console/online" style="display:inline"><input type="hidden" name="mepId" value="${esc(s.mep_id)}">
<button type="submit">${s.online ? "Set offline" : "Set online"}</button></form></li>`,
        )
        .join("")}</ul><h3>Conversations</h3><ul>${conversations
        .map((c) => `<li><a href="/console/conversation/${esc(c.cve_id)}">${esc(c.subject)}</a></li>`)
        .join("")}</ul>`;
    });
    return page(reply, "Staff console", `<h1>Staff console</h1>${blocks.join("")}`);
  });

  server.get("/console/conversation/:id", async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const conversation = db.get(
      "SELECT c.* FROM conversations c JOIN sites s ON s.code = c.site WHERE c.cve_id = ? AND s.port = ?",
      [id, port],
    );
    if (!conversation) return page(reply, "Staff console", "<p>No such conversation.</p>", 404);
    const messages = db.all(
      "SELECT m.*, p.firstname, p.surname FROM messages m LEFT JOIN patients p ON p.mep_id = m.created_by WHERE m.cve_id = ? ORDER BY m.ord",
      [id],
    );
    const staff = staffOf(db, String(conversation.site));
    return page(
      reply,
      "Staff console",
      `<p><a href="/console">All conversations</a></p><h1>${esc(conversation.subject)}</h1><ol>${messages
        .map((m) => `<li><b>${esc(`${m.firstname} ${m.surname}`)}</b>: ${m.is_image ? "[picture]" : esc(m.body)}</li>`)
        .join("")}</ol>
<form method="post" action="/console/conversation/${id}"><label for="author">Answer as</label><select id="author" name="author">${staff
        .map((s) => `<option value="${esc(s.mep_id)}">${esc(`${s.title} ${s.firstname} ${s.surname}`)}</option>`)
        .join(
          "",
        )}</select><label for="body">Message</label><input id="body" name="body" required><button type="submit">Send</button></form>`,
    );
  });

  server.post("/console/conversation/:id", async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const fields = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    const author = Number(fields.get("author"));
    const body = fields.get("body") ?? "";
    const allowed = db.get(
      "SELECT 1 AS ok FROM conversations c JOIN patients p ON p.site = c.site AND p.kind = 'u' JOIN sites s ON s.code = c.site WHERE c.cve_id = ? AND p.mep_id = ? AND s.port = ?",
      [id, author, port],
    );
    if (allowed && body) {
      db.run(
        "INSERT INTO participants (cve_id, mep_id, type) SELECT ?, ?, 'u' WHERE NOT EXISTS (SELECT 1 FROM participants WHERE cve_id = ? AND mep_id = ?)",
        [id, author, id, author],
      );
      addMessage(db, id, author, body, false, "web");
    }
    return reply.redirect(`/console/conversation/${id}`);
  });

  server.post("/console/online", async (request, reply) => {
    const fields = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    db.run("UPDATE patients SET online = 1 - online WHERE kind = 'u' AND mep_id = ?", [Number(fields.get("mepId"))]);
    return reply.redirect("/console");
  });
}
