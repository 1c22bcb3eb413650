// A request names one host and one content type. Node keeps the first of two
// Host or Content-Type headers, while a proxy in front may have routed or read
// the body by the second: such a request is refused.
import type { FastifyInstance } from "fastify";
import { BadRequest } from "../form.ts";

const single = ["host", "content-type"];

export function requireSingleHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    const raw = request.raw.rawHeaders;
    const seen = new Set<string>();
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!.toLowerCase();
      if (!single.includes(name)) continue;
      if (seen.has(name)) throw new BadRequest(`a request has one ${name} header`);
      seen.add(name);
    }
  });
}
