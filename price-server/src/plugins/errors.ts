// Errors as the app reads them: a JSON body with the reason; a fault of the
// server itself is logged and answered without its details. A store that is
// away is a 503 with Retry-After. The same error repeated (a database down
// under load fails thousands of requests a second) is logged at a limited
// rate, with the count of those left out.
import type { FastifyBaseLogger, FastifyInstance } from "fastify";

/** At most one line per kind of error in each `everyMs`. */
export class LogThrottle {
  private readonly kinds = new Map<string, { at: number; skipped: number }>();

  constructor(private readonly everyMs = 10_000) {}

  /** The count left out since the last line of this kind, or null while this one is left out too. */
  pass(kind: string, now = Date.now()): number | null {
    const seen = this.kinds.get(kind);
    if (seen && now - seen.at < this.everyMs) {
      seen.skipped++;
      return null;
    }
    this.kinds.set(kind, { at: now, skipped: 0 });
    // A small map: kinds are codes and messages of our own errors.
    if (this.kinds.size > 1000) this.kinds.clear();
    return seen?.skipped ?? 0;
  }
}

type ServerError = Error & { statusCode?: number; code?: string };

function logLimited(
  log: FastifyBaseLogger,
  throttle: LogThrottle,
  level: "warn" | "error",
  error: ServerError,
): void {
  const kind = `${error.statusCode ?? 500}:${error.code ?? ""}:${error.message.slice(0, 200)}`;
  const skipped = throttle.pass(kind);
  if (skipped === null) return;
  const more = skipped > 0 ? { repeated: skipped } : {};
  // The whole stack once in a while; the count says how often it happened meanwhile.
  if (level === "error") log.error({ err: error, ...more }, error.message);
  else log.warn({ cause: (error.cause as Error | undefined)?.message, ...more }, error.message);
}

export function answerErrors(app: FastifyInstance, throttle = new LogThrottle()): void {
  app.setErrorHandler((error: ServerError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 503) {
      logLimited(request.log, throttle, "warn", error);
      return reply.code(503).header("retry-after", "5").send({ error: error.message });
    }
    if (status >= 500) {
      logLimited(request.log, throttle, "error", error);
      return reply.code(500).send({ error: "Internal Server Error" });
    }
    return reply.code(status).send({ error: error.message });
  });
}
