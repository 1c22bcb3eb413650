// A stop that drops nothing it took: no new connection is accepted, the
// requests under way are finished, and each kept-alive connection is told
// `Connection: close` on its next answer, so that its client opens a new one
// elsewhere instead of sending into a socket about to close. What arrives
// once the server has stopped serving gets 503 with Retry-After.
import { Server as NetServer } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Connections } from "./connections.ts";

export interface StopTimes {
  /** Requests still under way after this are cut. */
  readonly deadlineMs: number;
  /** Quiet time (no request starting or ending) before the waiting sockets are closed. */
  readonly settleMs: number;
}

export const defaultStopTimes: StopTimes = { deadlineMs: 8_000, settleMs: 200 };

export class StoppingError extends Error {
  readonly statusCode = 503;
  constructor() {
    super("the server is stopping");
  }
}

type Phase = "serving" | "draining" | "refusing";

/** Hooks the stop into the app; gives the stop itself (call it once, closes the app). */
export function cleanStop(
  app: FastifyInstance,
  connections: Connections,
  times: StopTimes = defaultStopTimes,
): () => Promise<void> {
  let phase: Phase = "serving";
  // A callback hook: every request passes it, and a promise each costs.
  app.addHook("onRequest", (_request, _reply, done) => {
    done(phase === "refusing" ? new StoppingError() : undefined);
  });

  const drained = () =>
    new Promise<void>((done) => {
      let settle: NodeJS.Timeout | undefined;
      const deadline = setTimeout(finish, times.deadlineMs);
      const check = () => {
        clearTimeout(settle);
        if (connections.inFlight > 0) return;
        settle = setTimeout(() => connections.inFlight === 0 && finish(), times.settleMs);
      };
      const stopListening = connections.onChange(check);
      function finish() {
        clearTimeout(settle);
        clearTimeout(deadline);
        stopListening();
        done();
      }
      check();
    });

  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= (async () => {
      phase = "draining";
      connections.closeWhenAnswered();
      // Stops accepting; http's own close would also drop the idle kept-alive
      // sockets at once, racing a request their client may be sending.
      if (app.server.listening) NetServer.prototype.close.call(app.server);
      await drained();
      phase = "refusing";
      // Only what the deadline caught is still busy: it is cut.
      connections.closeAll();
      await app.close();
    })();
    return stopped;
  };
}
