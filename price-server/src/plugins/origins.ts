// Headers on every answer, and the other origins allowed to call the API.
import type { FastifyInstance } from "fastify";

export function allowOrigins(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const origins = new Set(extraOrigins);
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) return;
    reply.header("access-control-allow-origin", origin).header("vary", "Origin");
    if (request.method === "OPTIONS") {
      return (
        reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST")
          // The pharmacy requests carry the phone's credential.
          .header("access-control-allow-headers", "content-type, authorization")
          .header("access-control-max-age", "600")
          .send()
      );
    }
  });
}
