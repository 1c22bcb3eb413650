/*
 * Runs the shared contract cases on the Node driver, one test per case, then the restart cases
 * around a simulated restart.
 */
import { describe, it, beforeEach } from "vitest";
import { sqliteDriver, restartForTests, wipeDatabasesForTests } from "./node.ts";
import { contractCases, restartCases } from "../../../tests/support/sqliteContract.ts";

const path = "/databases/contract.db";

describe("SQLite driver contract (Node, in memory)", () => {
  beforeEach(async () => {
    // Saved images live in module state, so without this a case could reopen an earlier one's
    // database.
    await wipeDatabasesForTests();
  });

  it.each(Object.entries(contractCases))("%s", async (_name, run) => {
    await run(sqliteDriver, path);
  });

  it("the file outlives a restart with the connection left open", async () => {
    await restartCases.before(sqliteDriver, path);
    await restartForTests();
    await restartCases.after(sqliteDriver, path);
  });
});
