/*
 * Runs the store's modules against a real SQL engine, with a new database for each test. A test
 * calls the modules as the app does, waits with `settle` for the queued transactions and their
 * posted callbacks, and then reads the tables straight through `connection`. Without that wait a
 * query could look at the tables before the write has run. Where an operation works on the open
 * conversation, the test first sets `state.selectedConversation`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getVersion } from "../platform/sql/sql.ts";
import { conversationId } from "../records/ids.ts";
import type { conversationGroupParticipants } from "../records/records.ts";
import { state } from "../shell/state.ts";
import { freshDatabase, type TestConnection } from "../testing/database.ts";
import { settle } from "../testing/settle.ts";
import * as conversations from "./conversations.ts";
import * as database from "./database.ts";
import * as messages from "./messages.ts";
import * as participants from "./participants.ts";
import type { RememberedSignIn, RememberedSite } from "./remembered.ts";
import * as remembered from "./remembered.ts";

/**
 * One object for the five modules, so that a test can mix their calls. If two modules exported the
 * same name, the one spread later would win.
 */
const db = { ...database, ...conversations, ...messages, ...participants, ...remembered };

let connection: TestConnection;

/**
 * Goes to the connection itself and past `runTransaction`, so a test's own reads add no log lines
 * and no callbacks. Each row is copied into a plain object for the comparisons.
 */
function query(sql: string, bind: (string | number)[] = []) {
  return connection.exec({ sql, bind, rowMode: "object", returnValue: "resultRows" }).map((row) => ({ ...row }));
}

/**
 * SQLite's default text order puts the underscore before the small letters, so `_db_version` comes
 * first in each expected list.
 */
function tables(): string[] {
  return query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((row) => String(row.name));
}

beforeEach(async () => {
  connection = await freshDatabase();
});

describe("the local database", () => {
  it("creates the five tables with their exact columns, and the messages' search index", () => {
    // Twelve names: the engine's version table, the five tables of the app, and the search index,
    // which takes six because a full-text table keeps its content and index in tables of its own.
    expect(tables()).toEqual([
      "_db_version",
      "conversation_group_participants",
      "conversation_messages",
      "conversations",
      "message_search",
      "message_search_config",
      "message_search_content",
      "message_search_data",
      "message_search_docsize",
      "message_search_idx",
      "messaging_profiles",
      "patient_data",
    ]);
    const columns = (table: string) => query(`PRAGMA table_info(${table})`).map((row) => row.name);
    expect(columns("patient_data")).toEqual([
      "email",
      "password",
      "siteCode",
      "app_version",
      "pin",
      "question",
      "answer",
    ]);
    expect(columns("messaging_profiles")).toHaveLength(22);
    expect(columns("conversation_messages")).toEqual([
      "cme_id",
      "cme_created_by",
      "cme_cve_id",
      "cme_est_id",
      "cme_message",
      "cme_created",
      "cme_order",
      "cme_read",
      "cme_record_status",
      "cme_msr_id",
      "cme_is_image",
      "cme_source",
    ]);
    expect(columns("conversations")).toHaveLength(16);
    expect(columns("conversation_group_participants")).toHaveLength(17);
    // An INTEGER primary key takes only whole numbers in SQLite. The next test relies on this to
    // make one insert of a list fail.
    expect(query("PRAGMA table_info(conversations)")[0]).toMatchObject({ name: "cve_id", type: "INTEGER", pk: 1 });
  });

  it("replaces conversations by id, one transaction per list, and runs the rest after a failing statement", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    db.insertConversations([
      { cveId: 1, cveSubject: "First" },
      { cveId: 2, cveSubject: "Second" },
    ]);
    // The middle record fails on its id, while the first replaces row 1 and the third is still
    // stored. Record 3 has no subject, which `toSqlValue` turns into null.
    db.insertConversations([{ cveId: 1, cveSubject: "First, renamed" }, { cveId: "not a number" }, { cveId: 3 }]);
    await settle();
    expect(query("SELECT cve_id, cve_subject FROM conversations ORDER BY cve_id")).toEqual([
      { cve_id: 1, cve_subject: "First, renamed" },
      { cve_id: 2, cve_subject: "Second" },
      { cve_id: 3, cve_subject: null },
    ]);
    const logged = debug.mock.calls.map(([line]) => String(line));
    // A line without an "(xN)" count stands for one statement. Two inserts succeed in the first
    // list and two of three in the second, so the sum is 4, however the log spreads them over
    // lines.
    const completed = logged
      .filter((line) => line.includes("Query completed"))
      .map((line) => Number(/\(x(\d+)\)/.exec(line)?.[1] ?? 1));
    expect(completed.reduce((sum, n) => sum + n, 0)).toBe(4);
    expect(logged.some((line) => line.includes("Query failed: ") && line.includes("datatype mismatch"))).toBe(true);
    // The engine's message may be logged, but the value that was bound may not, since it can be
    // patient data.
    expect(logged.join("\n")).not.toContain("not a number");
  });

  it("stores a thread item's nested message and replaces a stored one with the same id", async () => {
    db.insertConversationMessages(
      [{ sendersName: "Dr Lee", conversationMessages: { cmeId: 9, cmeOrder: 1, cmeMessage: "aGk=" } }],
      () => "",
    );
    // The second record carries no text. The row is replaced whole and not merged, so the earlier
    // message becomes null.
    db.insertConversationMessages(
      [{ sendersName: "Dr Lee", conversationMessages: { cmeId: 9, cmeOrder: 2 } }],
      () => "",
    );
    await settle();
    expect(query("SELECT cme_id, cme_order, cme_message FROM conversation_messages")).toEqual([
      { cme_id: 9, cme_order: 2, cme_message: null },
    ]);
  });

  it("reads back the open conversation's participants after inserting them, under the column names", async () => {
    state.selectedConversation = conversationId(12);
    let received: conversationGroupParticipants[] = [];
    // The second participant belongs to conversation 99, so only the first comes back for the open
    // conversation 12.
    db.insertConversationGroupParticipants(
      "12",
      [
        { cgpId: 1, cgpMepId: 5, cgpCveId: 12, cgpRecordStatus: "approved", conversation: { nested: true } },
        { cgpId: 2, cgpMepId: 6, cgpCveId: 99 },
      ],
      (participants) => {
        received = participants;
      },
    );
    await settle();
    expect(received).toHaveLength(1);
    // Rows come back under their column names, although the declared type also allows the names
    // the site uses. Code reading stored participants must use `cgp_mep_id`.
    expect(received[0].cgpMepId).toBeUndefined();
    expect(received[0].cgp_mep_id).toBe(5);
    expect(received[0].cgp_record_status).toBe("approved");
  });

  it("never stores the profile's password or PIN", async () => {
    db.insertMessagingProfiles({ mepId: 3, mepEmail: "ann@example.org", mepPassword: "secret-pass", mepPin: "1234" });
    await settle();
    expect(query("SELECT mep_email, mep_password, mep_pin FROM messaging_profiles")).toEqual([
      { mep_email: "ann@example.org", mep_password: null, mep_pin: null },
    ]);
  });

  it("remembers only the last sign-in attempt, with values bound as they were typed", async () => {
    // Put into the SQL text, this would end the string and drop the table. As a bound parameter it
    // is stored and found again character for character.
    const typed = "x'); DROP TABLE patient_data; --";
    db.rememberSignIn("first@example.org", "DEMO", "1.0.0");
    db.rememberSignIn(typed, "NORTH", "1.0.0");
    await settle();
    expect(query("SELECT * FROM patient_data")).toEqual([
      {
        email: typed,
        password: null,
        siteCode: "NORTH",
        app_version: "1.0.0",
        pin: null,
        question: null,
        answer: null,
      },
    ]);
    db.updateRememberedVersion(typed, "1.1.0");
    let rows: RememberedSignIn[] = [];
    db.retrieveRememberedSignIn((found) => {
      rows = found;
    });
    await settle();
    expect(rows).toEqual([{ email: typed, siteCode: "NORTH", app_version: "1.1.0", question: null }]);
  });

  // In mode "ws" the PIN survives codes 1 and 3, and the question with its answer survives 2 and
  // 3. Where the answer is cleared, the new question takes the old one's place. In "pinPage" code
  // 0 clears the PIN alone. The code may be a number or a text, as the "1" shows.
  it.each([
    ["ws", 0, { pin: null, question: "Pet?", answer: null }],
    ["ws", "1", { pin: "kept", question: "Pet?", answer: null }],
    ["ws", 2, { pin: null, question: "Old?", answer: "kept" }],
    ["ws", 3, { pin: "kept", question: "Old?", answer: "kept" }],
    ["pinPage", 0, { pin: null, question: "Old?", answer: "kept" }],
  ])("applies security details in mode %s with code %j", async (mode, code, expected) => {
    db.rememberSignIn("ann@example.org", "DEMO", "1.0.0");
    await settle();
    // `rememberSignIn` leaves these three columns null, so they are filled here directly. The row
    // must already be stored, or the update would match nothing.
    connection.exec({ sql: "UPDATE patient_data SET pin = 'kept', question = 'Old?', answer = 'kept'" } as never);
    db.updateSecurityDetail(mode, code, { question: "Pet?" });
    await settle();
    expect(query("SELECT pin, question, answer FROM patient_data")).toEqual([expected]);
  });

  it("drops the cache tables at an ordinary sign-out and keeps the remembered sign-in with its trigger", async () => {
    db.rememberSignIn("ann@example.org", "DEMO", "1.0.0");
    db.insertConversations([{ cveId: 1 }]);
    const done = vi.fn();
    db.dropDatabase("ostrelPatientPortalDatabase", "appLogout", done);
    await settle();
    expect(tables()).toEqual(["_db_version", "patient_data"]);
    // SQLite drops a table's triggers along with it, so the trigger is still there only because
    // `patient_data` was kept.
    expect(query("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([{ name: "insertNewCredentials" }]);
    expect(query("SELECT email FROM patient_data")).toEqual([{ email: "ann@example.org" }]);
    // The version is emptied after the drop, and the callback is posted only once that change has
    // succeeded.
    expect(await getVersion({ name: "ostrelPatientPortalDatabase" })).toBe("");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("keeps the remembered site through a drop of the cache, and forgets it at a sign-out", async () => {
    const site = {
      webService: "https://demo.example/ws/",
      siteName: "Demo Hospital",
      siteUrl: "https://demo.example/p",
    };
    // `settle` is started inside the promise and not awaited there, because the promise resolves
    // from the read's own callback.
    const read = () =>
      new Promise<RememberedSite | undefined>((resolve) => {
        db.retrieveRememberedSite(resolve);
        void settle();
      });
    expect(await read()).toBeUndefined();
    db.rememberSite(site);
    db.rememberSite(site);
    await settle();
    expect(await read()).toEqual(site);
    db.dropDatabase("ostrelPatientPortalDatabase", "appLogout");
    await settle();
    expect(await read()).toEqual(site);
    db.forgetSite();
    await settle();
    expect(await read()).toBeUndefined();
  });

  it("drops every table after a forgotten security answer, and creates them again when asked", async () => {
    db.rememberSignIn("ann@example.org", "DEMO", "1.0.0");
    const done = vi.fn();
    db.dropDatabase("ostrelPatientPortalDatabase", "securityDetailsForgotLogout", done);
    await settle();
    // This mode names no table to keep, so the remembered sign-in goes too. Only the engine's
    // underscore table is left.
    expect(tables()).toEqual(["_db_version"]);
    expect(query("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
    db.intializeDatabase();
    await settle();
    expect(tables()).toHaveLength(12);
  });

  it("removes the local data of a conversation whose assignment has run out, then reloads its participants", async () => {
    state.selectedConversation = conversationId(12);
    // The clock is handed in as a function, so the result does not depend on the day the test
    // runs.
    const now = Date.parse("2026-12-23T12:00:00Z");
    db.insertConversations([{ cveId: 12 }, { cveId: 13 }]);
    // Both assignments ran out a minute before `now`. Only conversation 12 is asked about, so 13
    // and its participant must stay.
    db.insertConversationGroupParticipants(
      12,
      [
        { cgpId: 1, cgpCveId: 12, cgpIsAssigned: 1, cgpAssignExpired: now - 60_000 },
        { cgpId: 2, cgpCveId: 13, cgpIsAssigned: 1, cgpAssignExpired: now - 60_000 },
      ],
      () => {},
    );
    await settle();
    const reload = vi.fn();
    db.removeAssignedUser(12, reload, () => now);
    await settle();
    expect(query("SELECT cve_id FROM conversations")).toEqual([{ cve_id: 13 }]);
    expect(query("SELECT cgp_id FROM conversation_group_participants")).toEqual([{ cgp_id: 2 }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("keeps an assignment that has not run out", async () => {
    state.selectedConversation = conversationId(12);
    const now = Date.parse("2026-12-23T12:00:00Z");
    // One millisecond ahead is the closest case that still counts as running. Nothing is removed,
    // so no reload is asked for either.
    db.insertConversationGroupParticipants(
      12,
      [{ cgpId: 1, cgpCveId: 12, cgpIsAssigned: "1", cgpAssignExpired: now + 1 }],
      () => {},
    );
    await settle();
    const reload = vi.fn();
    db.removeAssignedUser(12, reload, () => now);
    await settle();
    expect(query("SELECT cgp_id FROM conversation_group_participants")).toEqual([{ cgp_id: 1 }]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("hands the stored conversation's row on and then signals completion; reopens a closed one", async () => {
    db.insertConversations([{ cveId: 4, cveSubject: "Results", cveClosed: 1 }]);
    // Queued right behind the insert without waiting: the transactions run in order, so the update
    // finds the row and sets `cve_closed` from 1 to 0.
    db.openClosedConversation(4);
    const rows: unknown[] = [];
    await settle();
    const signal = db.retrieveConversationsSubject(4, (row) => rows.push(row));
    await settle();
    await signal;
    expect(rows).toEqual([expect.objectContaining({ cve_id: 4, cve_subject: "Results", cve_closed: 0 })]);
    const none: unknown[] = [];
    // With no stored row the callback is not called, yet the promise still settles, because it
    // resolves when the transaction completes and not when a row is found.
    const missing = db.retrieveConversationsSubject(5, (row) => none.push(row));
    await settle();
    await missing;
    expect(none).toEqual([]);
  });
});
