/*
 * Runs the index of message words from storing to finding, on a fresh database for each test. Two
 * conversations and four messages go in through the store's own functions, and a search then reads
 * them back with its subject joined from the conversations. Storing and searching hand their work
 * to the database's queue, so a test has to settle before it looks at a result. The last group
 * checks the step from markup to words, without any search.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { messageWords, plainText } from "../messaging/words.ts";
import { readMessage } from "../records/messages.ts";
import { freshDatabase, type TestConnection } from "../testing/database.ts";
import { settle } from "../testing/settle.ts";
import { insertConversations } from "./conversations.ts";
import { dropDatabase } from "./database.ts";
import { insertConversationMessages } from "./messages.ts";
import { type FoundMessage, searchMessages } from "./search.ts";

const wordsOf = (item: Record<string, unknown>) => messageWords(readMessage(item));

let connection: TestConnection;

/**
 * `btoa` takes characters up to U+00FF only and throws on others; the é of message 12 just fits.
 */
const body = (markup: string) => btoa(markup);
/**
 * The order repeats the id, so an expected order such as 12 also names the message. `extra` is
 * spread last and can override any field, as the picture's flag does.
 */
const item = (cmeId: number, cmeCveId: number, markup: string, extra: Record<string, unknown> = {}) => ({
  sendersName: "Nurse Kay",
  conversationMessages: { cmeId, cmeCveId, cmeOrder: cmeId, cmeMessage: body(markup), cmeIsImage: 0, ...extra },
});

async function search(typed: string): Promise<FoundMessage[]> {
  let found: FoundMessage[] = [];
  searchMessages(typed, (rows) => {
    found = rows;
  });
  // The rows arrive by callback; returning earlier would give the empty list `found` starts with.
  await settle();
  return found;
}

beforeEach(async () => {
  connection = await freshDatabase();
  insertConversations([
    { cveId: 1, cveSubject: "Blood test results" },
    { cveId: 2, cveSubject: "Medication" },
  ]);
  insertConversationMessages(
    [
      item(10, 1, "<p>Your results are <b>normal</b>.</p>"),
      item(11, 2, "Take your <i>dose</i> of 5&nbsp;mg with food, twice a day."),
      item(12, 2, "The m\xe9dico will call about the dose tomorrow."),
      item(13, 2, "iVBORw0KGgo=", { cmeIsImage: 1 }),
    ],
    wordsOf,
  );
  await settle();
});

describe("searching the kept messages", () => {
  it("finds a word in any conversation, newest first, with the conversation, the order and the words marked", async () => {
    const found = await search("dose");
    expect(found.map(({ cveId, order, subject }) => [cveId, order, subject])).toEqual([
      [2, 12, "Medication"],
      [2, 11, "Medication"],
    ]);
    // Message 11 has eleven words and the snippet takes up to twelve, so the whole text comes back
    // without an ellipsis.
    expect(found[1]?.excerpt).toBe("Take your \u0002dose\u0003 of 5 mg with food, twice a day.");
  });

  it.each([
    ["every word must be there", "dose food", [11]],
    ["the last word may be unfinished", "norm", [10]],
    ["letters are compared without their accents and case", "MEDICO", [12]],
    ["markup is no text", "<b>", []],
    ["a picture has no words", "iVBORw0KGgo", []],
    ["nothing to look for", "  ", []],
  ])("%s: %j", async (_case, typed, orders) => {
    expect((await search(typed)).map((found) => found.order)).toEqual(orders);
  });

  // Read as query syntax, each of these would find other messages, or fail.
  it.each([
    ["-dose", [12, 11]],
    ["dose:", [12, 11]],
    ["dose OR normal", []],
    ["NEAR(dose food)", []],
    ['"', []],
    ["'; DROP TABLE conversations; --", []],
  ])("takes %j as words, never as query syntax", async (typed, orders) => {
    // "dose OR normal" becomes three required words, and no message holds "or"; "-dose" is left as
    // plain "dose".
    expect((await search(typed)).map((found) => found.order)).toEqual(orders);
    expect((await search("results"))[0]?.subject).toBe("Blood test results");
  });

  it("keeps one entry per message, the latest words, and is dropped with the messages at sign-out", async () => {
    insertConversationMessages([item(11, 2, "Take two tablets instead.")], wordsOf);
    await settle();
    // Storing id 11 again deletes its old entry first, so only message 12 still has "dose".
    expect(await search("dose")).toHaveLength(1);
    expect((await search("tablets")).map((found) => found.order)).toEqual([11]);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    dropDatabase("ostrelPatientPortalDatabase", "appLogout");
    await settle();
    // The index's own tables go with it, and no statement of the drop fails.
    expect(debug.mock.calls.flat().join("\n")).not.toContain("Query failed");
    debug.mockRestore();
    const names = connection
      .exec({ sql: "SELECT name FROM sqlite_master", rowMode: "object", returnValue: "resultRows" })
      .map((row) => row.name);
    // FTS5 keeps its data in further tables whose names start with the index's name, hence the
    // prefix.
    expect(names.filter((name) => String(name).startsWith("message_search"))).toEqual([]);
    expect(await search("tablets")).toEqual([]);
  });
});

describe("a message's words", () => {
  it.each([
    ["tags are word breaks", "<p>one</p><p>two</p>", "one two"],
    ["entities are their characters", "5&nbsp;mg &amp; &#233;t&#xe9; &lt;b&gt;", "5 mg & été <b>"],
    ["scripts, styles and comments hold no text", "a<script>x()</script><style>p{}</style><!-- c -->b", "a b"],
    ["the marks of a match are spaces", "a\u0002b\u0003c", "a b c"],
    ["an unknown entity stays as it is", "&bogus;", "&bogus;"],
  ])("%s", (_case, markup, words) => {
    // The escaped b tag must survive as text: entities decoded before tags are removed would lose
    // it.
    expect(plainText(markup)).toBe(words);
  });

  it("are none for a picture or a body that is not Base64", () => {
    expect(wordsOf({ conversationMessages: { cmeIsImage: 1, cmeMessage: btoa("dose") } })).toBe("");
    // A throw here would stop `insertConversationMessages` before it queues anything, losing the
    // whole batch for one bad body.
    expect(wordsOf({ conversationMessages: { cmeIsImage: 0, cmeMessage: "%%" } })).toBe("");
  });
});
