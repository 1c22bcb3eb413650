// A request names one host. Node keeps the first of two Host headers, while a
// proxy in front may have routed by the second: such a request is refused.
import type { FastifyInstance } from "fastify";
import { BadRequest } from "../form.ts";

export function requireOneHost(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) {
      if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === "host") hosts++;
    }
    if (hosts > 1) throw new BadRequest("a request names one Host");
  });
}
