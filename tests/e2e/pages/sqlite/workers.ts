// Keeps the newest worker the page starts, so a test can end it as a crash
// would, without telling the driver.
const started: Worker[] = [];

const PageWorker = globalThis.Worker;
globalThis.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    started.push(this);
  }
};

export function terminateNewestWorker(): void {
  started.at(-1)?.terminate();
}
