// One list's write to the local database, as the worker runs it (the same engine, in Node), at
// 500, 2,000 and 5,000 rows; a search of 10,000 kept messages, and what indexing their words adds
// to a tick's store of new messages: medians of 7. Prints JSON for the benchmark runner.
import { runTransaction } from "../app/src/platform/sql/sqlEngine.ts";
import { inProcessTransport } from "../app/src/platform/sql/sqlInProcess.ts";
import { conversationFields, createStatements, insertOrReplace, messageFields } from "../app/src/store/schema.ts";
import { indexStatements, searchStatement } from "../app/src/store/searchIndex.ts";

const { connection } = await inProcessTransport();
runTransaction(
  connection,
  createStatements.map((sql) => ({ sql })),
);
const statement = insertOrReplace("conversations", conversationFields);
const results: Record<string, number> = {};
for (const rows of [500, 2000, 5000]) {
  const batch = Array.from({ length: rows }, (_, i) => ({
    sql: statement,
    params: conversationFields.map((field, f) => (f === 0 ? 50_000 + i : `${field} of conversation ${i}`)),
  }));
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    runTransaction(connection, batch);
    times.push(performance.now() - started);
  }
  results[`listWrite${rows}Ms`] = Math.round(times.sort((a, b) => a - b)[3]);
}
const median = (measure: () => void) => {
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    measure();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[3] ?? 0;
};

// 10,000 kept messages of 100 conversations, written as a thread's answer stores them.
const phrases = [
  "Please take your dose with food",
  "Your blood test results are normal",
  "The nurse will call you tomorrow morning about the dressing",
  "Remember to bring your medication list to the appointment",
  "Physiotherapy exercises twice a day, gently",
];
const messageInsert = insertOrReplace("conversation_messages", messageFields);
const message = (id: number) => {
  const words = `${phrases[id % phrases.length]} (note ${id})`;
  const fields: Record<string, unknown> = {
    cmeId: id,
    cmeCveId: 1 + (id % 100),
    cmeOrder: id,
    cmeMessage: btoa(words),
  };
  return { fields, words };
};
const stored = (from: number, count: number, indexed: boolean) =>
  Array.from({ length: count }, (_, i) => {
    const { fields, words } = message(from + i);
    return [
      { sql: messageInsert, params: messageFields.map((field) => (fields[field] ?? null) as string | number | null) },
      ...(indexed ? indexStatements(fields, words) : []),
    ];
  }).flat();
runTransaction(connection, stored(1, 10_000, true));
const search = searchStatement("dressing tomor");
if (search) results.search10000MessagesMs = Number(median(() => runTransaction(connection, [search])).toFixed(2));
// A tick stores the messages that came since: 5 here, with and without their words.
const tick = { next: 20_000 };
const storeNew = (indexed: boolean) => () => {
  tick.next += 5;
  runTransaction(connection, stored(tick.next, 5, indexed));
};
results.tickStore5MessagesMs = Number(median(storeNew(false)).toFixed(2));
results.tickStore5MessagesIndexedMs = Number(median(storeNew(true)).toFixed(2));
console.log(JSON.stringify(results));
