// For unit tests: the app's local database made afresh on the real engine, in this process, with
// empty app state and storage; its connection is handed back for the test to look inside.
import { useSqlTransport } from "../platform/sql/sql.ts";
import { inProcessTransport } from "../platform/sql/sqlInProcess.ts";
import { resetState } from "../shell/state.ts";
import { intializeDatabase } from "../store/database.ts";
import { installMemoryStorage } from "./memoryStorage.ts";
import { settle } from "./settle.ts";

export type TestConnection = Awaited<ReturnType<typeof inProcessTransport>>["connection"];

export async function freshDatabase(): Promise<TestConnection> {
  resetState();
  installMemoryStorage();
  const transport = await inProcessTransport();
  useSqlTransport(transport);
  intializeDatabase();
  await settle();
  return transport.connection;
}
