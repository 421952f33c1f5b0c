// The database engine in the calling thread, in memory: for Node, where there is no worker.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { connectionOf, handleRequest, prepareConnection, type SqliteConnection } from "./sqlEngine.ts";
import type { SqlReply, SqlRequest, SqlTransport } from "./sqlProtocol.ts";

export async function inProcessTransport(): Promise<SqlTransport & { connection: SqliteConnection }> {
  const sqlite3 = await sqlite3InitModule();
  const connection = connectionOf(new sqlite3.oo1.DB(":memory:", "c"));
  let opened = false;
  return {
    connection,
    async send(request: SqlRequest): Promise<SqlReply> {
      // A turn of the event loop, as a worker's answer would take.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (request.kind === "start") return { kind: "started" };
      if (request.kind === "open") {
        if (!opened) prepareConnection(connection, request.version);
        opened = true;
        return { kind: "opened", persistent: false };
      }
      return handleRequest(connection, request);
    },
  };
}
