// The first script of the page: the database engine (its worker and its wasm, compiled as it
// streams) starts here, while the main bundle is still on its way and being parsed.
import { startEngine } from "./platform/sql.ts";

void startEngine();
