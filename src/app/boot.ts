// The first script of the page: starts the database worker (its engine
// compiles and the file opens while the rest of the app loads and renders),
// then loads the app. A failure to open is the first search's to handle.
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import { prefetchSeedOnNewInstall } from "../database/opening.ts";

export function boot(): void {
  performance.mark("zardina:boot");
  // Answered long before the worker, still loading its engine, makes the database's files.
  prefetchSeedOnNewInstall().catch(() => undefined);
  new DatabaseHelper().database.catch(() => undefined);
  void import("./main.tsx").then((m) => m.main());
}
