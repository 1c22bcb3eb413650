// The operator's commands on the pharmacy record: never reachable through the
// app. Each opens the store, does one thing and closes it.
import { openPharmacyStore } from "./openPharmacyStore.ts";
import type { PharmacyRow, PharmacyStore } from "./pharmacyStore.ts";

/**
 * These limits reach only a PostgreSQL store; openPharmacyStore leaves them unused for a SQLite
 * file. One statement may take 300,000 ms, which is five minutes.
 */
const commandTimes = { connectMs: 10_000, statementMs: 300_000, idleInTransactionMs: 300_000 };

interface CommandOptions {
  readonly database: string;
  readonly yes: boolean;
}

/** Gives a usage problem to report, or nothing when done. */
type Command = (args: string[], options: CommandOptions) => Promise<string | void>;

/**
 * The store is opened for one piece of work and closed whether that work succeeds or throws. When
 * opening itself fails there is nothing to close, and the error goes to the caller.
 */
async function withStore<T>(
  database: string,
  work: (store: PharmacyStore) => Promise<T>,
): Promise<T> {
  const store = await openPharmacyStore(database, commandTimes);
  try {
    // The await matters: a bare return of the promise would run the finally block, and close the
    // store, while the work was still going on.
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * UTC, cut after the minutes: the first 16 characters of the ISO form, with a space for the T.
 */
const day = (ms: number | null) =>
  ms === null ? "-" : new Date(ms).toISOString().slice(0, 16).replace("T", " ");

/**
 * Removal is tested first because a pharmacy disabled and then removed can carry both times, and
 * the removal is the final state.
 */
function state(row: PharmacyRow): string {
  if (row.removedAt !== null) return `removed ${day(row.removedAt)}`;
  if (row.disabledAt !== null) return `disabled ${day(row.disabledAt)}`;
  return "active";
}

/** One line a pharmacy, tab-separated; names are printed as JSON so a tab or newline in one cannot break a line. */
export function pharmacyLines(rows: readonly PharmacyRow[]): string {
  const head = "id\tname\tmembers\tphones\toperations\tcreated\tstate\n";
  return (
    head +
    rows
      .map(
        (r) =>
          `${r.id}\t${JSON.stringify(r.name)}\t${r.members}\t${r.phones}\t${r.lastSeq}\t${day(r.createdAt)}\t${state(r)}\n`,
      )
      .join("")
  );
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Gives the ID itself or an object with the problem, so callers tell the two apart by typeof. Only
 * lower-case hex passes.
 */
function oneId(command: string, args: string[]): string | { problem: string } {
  if (args.length !== 1 || !uuid.test(args[0]!))
    return { problem: `${command} needs one pharmacy ID` };
  return args[0]!;
}

/**
 * Sets the exit code instead of exiting at once, so pending output can still be written. The store
 * is closed by the time this runs.
 */
function found(done: boolean, id: string, what: string): void {
  if (!done) {
    process.stderr.write(`No open pharmacy ${id}\n`);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`Pharmacy ${id} ${what}\n`);
}

export const pharmacyCommands: Record<string, Command> = {
  async pharmacies(args, { database }) {
    if (args.length !== 0) return "pharmacies takes no arguments";
    const rows = await withStore(database, (store) => store.pharmacies());
    process.stdout.write(pharmacyLines(rows));
  },
  async "disable-pharmacy"(args, { database }) {
    const id = oneId("disable-pharmacy", args);
    if (typeof id !== "string") return id.problem;
    found(await withStore(database, (s) => s.setDisabled(id, true, Date.now())), id, "disabled");
  },
  async "enable-pharmacy"(args, { database }) {
    const id = oneId("enable-pharmacy", args);
    if (typeof id !== "string") return id.problem;
    found(await withStore(database, (s) => s.setDisabled(id, false, Date.now())), id, "enabled");
  },
  async "remove-pharmacy"(args, { database, yes }) {
    const id = oneId("remove-pharmacy", args);
    if (typeof id !== "string") return id.problem;
    // Checked before the store is opened, so a command without the confirmation never touches the
    // database.
    if (!yes) return "remove-pharmacy deletes the pharmacy's shared record for good: add --yes";
    found(await withStore(database, (s) => s.remove(id, Date.now())), id, "removed");
  },
};
