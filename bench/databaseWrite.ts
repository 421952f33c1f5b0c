// One list's write to the local database, as the worker runs it (the same engine, in Node), at
// 500, 2,000 and 5,000 rows: medians of 7. Prints JSON for the benchmark runner.
import { runTransaction } from "../app/src/platform/sql/sqlEngine.ts";
import { inProcessTransport } from "../app/src/platform/sql/sqlInProcess.ts";
import { conversationFields, createStatements, insertOrReplace } from "../app/src/store/schema.ts";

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
console.log(JSON.stringify(results));
