// The database worker's entry: the SQLite engine with the app's bulk readers
// and the suggestion procedures.
import { serveSqlite } from "../platform/sqlite/worker.ts";
import { readers } from "./readers.ts";
import { suggestIdle, suggestProcedures } from "./suggestProcedures.ts";

serveSqlite(readers, suggestProcedures, suggestIdle);
