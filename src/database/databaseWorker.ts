// The database worker's entry: the SQLite engine with the app's bulk readers.
import { serveSqlite } from "../platform/sqlite/worker.ts";
import { readers } from "./readers.ts";

serveSqlite(readers);
