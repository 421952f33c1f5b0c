// The staff console: read and answer conversations as a member of staff, and switch staff online.
import type { FastifyInstance } from "fastify";
import { guardConsole } from "./consoleGuard.ts";
import type { SiteDb } from "./db.ts";
import { addMessage } from "./messaging.ts";
import { esc, page } from "./pages.ts";
import { clinics, locationData, mealDeliveries } from "./places.ts";
import { type Notification, sendPush } from "./push.ts";
import type { SiteSeed } from "./seed.ts";

function conversation(db: SiteDb, id: number) {
  return db.get("SELECT subject FROM conversations WHERE cve_id = ?", [id]);
}

/** Sends to every device the patient signed in on; answers how many connections heard it. */
export function pushToPatient(db: SiteDb, mepId: number, notification: Notification): number {
  // A missing or malformed id arrives as NaN from `Number`: it reaches no device and counts as 0
  // without a query.
  if (!Number.isInteger(mepId)) return 0;
  return db
    .all("SELECT device_id FROM devices WHERE mep_id = ?", [mepId])
    .reduce((sum, device) => sum + sendPush(String(device.device_id), notification), 0);
}

/**
 * Tells the patients who take part in a conversation. The `kind = 'p'` condition leaves out staff,
 * among them the one who has just answered, and DISTINCT keeps a patient listed twice from being
 * told twice.
 */
function notifyPatients(db: SiteDb, cveId: number, subject: string): void {
  const patients = db.all(
    "SELECT DISTINCT p.mep_id FROM participants g JOIN patients p ON p.mep_id = g.mep_id WHERE g.cve_id = ? AND p.kind = 'p'",
    [cveId],
  );
  for (const patient of patients)
    pushToPatient(db, Number(patient.mep_id), {
      title: "New message",
      body: subject,
      additionalData: JSON.stringify({ notificationCveId: cveId }),
    });
}

/** The driver's positions, one step nearer the delivery address at each sending. */
const driverSteps = new Map<number, number>();

/**
 * After this, the next `driverLocation` for any patient starts again at step 1. The map belongs to
 * the module, so every console in the process shares it.
 */
export function resetConsole(): void {
  driverSteps.clear();
}

/**
 * The choices in the console's form. Each needs a case in `payloadOf`, which takes any string: a
 * name without one sends a notification with no additional data, and the type checker does not
 * notice.
 */
export const pushForms = ["conversation", "appointments", "section", "checkIn", "driverLocation", "maps"] as const;

/** The additional data of each payload form, as the site's servers send it. */
function payloadOf(db: SiteDb, form: string, value: string, mepId: number): unknown {
  // The first three forms are JSON text and the last three plain objects, so whatever reads them
  // has to take both.
  switch (form) {
    case "conversation":
      // "1012" becomes the number 1012. Text that is no number, an empty value and "0" stay
      // strings, since `Number` gives NaN or 0 for them.
      return JSON.stringify({ notificationCveId: Number(value) || value });
    case "appointments":
      return JSON.stringify({ type: "appointments" });
    case "section":
      return JSON.stringify({ type: value || "medications" });
    case "checkIn":
      return { type: "appointmentsWithReaId" };
    case "driverLocation": {
      // Deliveries are keyed by `pat_id`, while the steps below are kept by `mep_id`.
      const patId = db.get("SELECT pat_id FROM patients WHERE mep_id = ?", [mepId])?.pat_id;
      const delivery = typeof patId === "number" ? mealDeliveries.get(patId) : undefined;
      // Without a delivery the position is fixed and no step is counted.
      if (!delivery) return { type: "driverLocation", latitude: 53.79, longitude: -1.56 };
      // Steps run from 1 to 10 and then stay at 10, so the tenth sending and all later ones give
      // the delivery address itself.
      const step = Math.min((driverSteps.get(mepId) ?? 0) + 1, 10);
      driverSteps.set(mepId, step);
      // The share of the way covered. With the driver at latitude 53.80 and the address at 53.70,
      // step 3 gives 53.80 - 0.10 * 0.3 = 53.77.
      const f = step / 10;
      return {
        type: "driverLocation",
        latitude: delivery.driver.lat + (delivery.lat - delivery.driver.lat) * f,
        longitude: delivery.driver.lng + (delivery.lng - delivery.driver.lng) * f,
      };
    }
    case "maps":
      return {
        type: "maps",
        cliId: clinics[0].cliId,
        ctlId: clinics[0].ctlId,
        ctlLocation: clinics[0].ctlLocation,
        locationData: locationData(clinics[0], "clinic", "cliniclocation"),
      };
    default:
      return undefined;
  }
}

/**
 * Staff live in the `patients` table too, told apart by `kind = 'u'`, and belong to one site.
 */
function staffOf(db: SiteDb, site: string) {
  return db.all(
    "SELECT mep_id, title, firstname, surname, online FROM patients WHERE kind = 'u' AND site = ? ORDER BY mep_id",
    [site],
  );
}

/** The console's routes, in a plugin of their own whose every route the guard's hook holds. */
export async function registerConsole(server: FastifyInstance, db: SiteDb, port: SiteSeed["port"]): Promise<void> {
  // Hooks added to `scope` apply inside it only, so the larger body limit does not spread to the
  // server's other routes.
  await server.register(async (scope) => consoleRoutes(scope, db, port));
}

function consoleRoutes(server: FastifyInstance, db: SiteDb, port: SiteSeed["port"]): void {
  // A member of staff writes long answers and sends notifications of any form: the console's forms
  // take up to a megabyte, behind its guard.
  server.addHook("onRoute", (route) => {
    // Fastify calls this as each route is registered, so the hook has to be added before the
    // routes. `??=` keeps a limit that a route sets for itself.
    route.bodyLimit ??= 1024 * 1024;
  });
  guardConsole(server);
  // Read anew at each request, and limited to the sites of this server's port.
  const sites = () => db.all("SELECT code, name FROM sites WHERE port = ? ORDER BY code", [port]);

  server.get("/console", async (_request, reply) => {
    // Text from the database goes through `esc` as it enters the markup; a name is put together
    // first and escaped once.
    const blocks = sites().map((site) => {
      const conversations = db.all("SELECT cve_id, subject FROM conversations WHERE site = ? ORDER BY cve_id", [
        site.code,
      ]);
      const staff = staffOf(db, String(site.code));
      return `<h2>${esc(site.name)}</h2><h3>Staff</h3><ul>${staff
        .map(
          (s) => `<li>${esc(`${s.title} ${s.firstname} ${s.surname}`)}: ${s.online ? "online" : "offline"}
<form method="post" action="/console/online" class="inline"><input type="hidden" name="mepId" value="${esc(s.mep_id)}">
<button type="submit">${s.online ? "Set offline" : "Set online"}</button></form></li>`,
        )
        .join("")}</ul><h3>Conversations</h3><ul>${conversations
        .map((c) => `<li><a href="/console/conversation/${esc(c.cve_id)}">${esc(c.subject)}</a></li>`)
        .join("")}</ul>`;
    });
    const patients = db.all(
      "SELECT mep_id, title, firstname, surname FROM patients WHERE kind = 'p' AND site IN (SELECT code FROM sites WHERE port = ?) ORDER BY mep_id",
      [port],
    );
    const pushForm = `<h2>Send a notification</h2><form method="post" action="/console/push">
<label for="pushPatient">Patient</label><select id="pushPatient" name="mepId">${patients
      .map((p) => `<option value="${esc(p.mep_id)}">${esc(`${p.title} ${p.firstname} ${p.surname}`)}</option>`)
      .join("")}</select>
<label for="pushForm">Payload</label><select id="pushForm" name="form">${pushForms
      .map((f) => `<option>${f}</option>`)
      .join("")}</select>
<label for="pushValue">Conversation id or section type (where the payload takes one)</label><input id="pushValue" name="value">
<button type="submit">Send notification</button></form>`;
    return page(reply, "Staff console", `<h1>Staff console</h1>${pushForm}${blocks.join("")}`);
  });

  server.get("/console/conversation/:id", async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    // The join on `sites` makes a conversation of the other port's sites answer 404, the same as
    // an id that does not exist.
    const conversation = db.get(
      "SELECT c.* FROM conversations c JOIN sites s ON s.code = c.site WHERE c.cve_id = ? AND s.port = ?",
      [id, port],
    );
    if (!conversation) return page(reply, "Staff console", "<p>No such conversation.</p>", 404);
    // LEFT JOIN keeps a message whose author has no row in `patients`; an inner join would drop it
    // from the list.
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
    // A body that is not form text counts as an empty form. The message is then empty too, so
    // nothing is stored and the redirect still follows.
    const fields = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    const author = Number(fields.get("author"));
    const body = fields.get("body") ?? "";
    // One query checks that the conversation exists, that its site is on this port, and that the
    // author is staff of that same site. The page offers only such authors, but a posted form can
    // name anyone.
    const allowed = db.get(
      "SELECT 1 AS ok FROM conversations c JOIN patients p ON p.site = c.site AND p.kind = 'u' JOIN sites s ON s.code = c.site WHERE c.cve_id = ? AND p.mep_id = ? AND s.port = ?",
      [id, author, port],
    );
    if (allowed && body) {
      // Makes the author a participant at the first answer; NOT EXISTS prevents a second row at
      // later ones.
      db.run(
        "INSERT INTO participants (cve_id, mep_id, type) SELECT ?, ?, 'u' WHERE NOT EXISTS (SELECT 1 FROM participants WHERE cve_id = ? AND mep_id = ?)",
        [id, author, id, author],
      );
      addMessage(db, id, author, body, false, "web");
      // Sent after the message is stored, so a patient who opens the conversation at once can find
      // it there.
      notifyPatients(db, id, String(conversation(db, id)?.subject ?? ""));
    }
    return reply.redirect(`/console/conversation/${id}`);
  });

  // A notification to a patient's devices: a payload form of the console's list, or (for tests) the
  // additional data as given.
  server.post("/console/push", async (request, reply) => {
    // The type of the body decides how the whole request is treated. Text is the console's form:
    // its payload is built by `payloadOf` and the answer is a redirect. An object is a direct
    // call: its `additionalData` passes as given and the answer is the count delivered. Any other
    // body becomes an empty set of fields, so it reaches nobody.
    const asForm = typeof request.body === "string";
    const fields: Record<string, unknown> = asForm
      ? Object.fromEntries(new URLSearchParams(request.body as string))
      : typeof request.body === "object" && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    const additionalData = asForm
      ? payloadOf(db, String(fields.form ?? ""), String(fields.value ?? ""), Number(fields.mepId))
      : fields.additionalData;
    // The console's form has no title or body field, so its notifications carry the two default
    // texts. Undefined additional data is left out as a key, not sent as an empty value.
    const delivered = pushToPatient(db, Number(fields.mepId), {
      title: String(fields.title ?? "Patient Portal"),
      body: String(fields.body ?? "You have a new notification"),
      ...(additionalData === undefined ? {} : { additionalData }),
    });
    return asForm ? reply.redirect("/console") : { delivered };
  });

  server.post("/console/online", async (request, reply) => {
    const fields = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    // `1 - online` turns 0 into 1 and 1 into 0 within the statement, so no earlier read can be out
    // of date. It relies on the column holding only those two values; `kind = 'u'` keeps a
    // patient's row from being switched.
    db.run("UPDATE patients SET online = 1 - online WHERE kind = 'u' AND mep_id = ?", [Number(fields.get("mepId"))]);
    return reply.redirect("/console");
  });
}
