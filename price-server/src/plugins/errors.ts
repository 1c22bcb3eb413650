// Errors as the app reads them: a JSON body with the reason; a fault of the
// server itself is logged and answered without its details.
import type { FastifyInstance } from "fastify";

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 503)
      return reply.code(503).header("retry-after", "5").send({ error: error.message });
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: "Internal Server Error" });
    }
    return reply.code(status).send({ error: error.message });
  });
}
