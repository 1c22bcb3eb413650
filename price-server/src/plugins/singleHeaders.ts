// A request names one host and one content type. Node keeps the first of two
// Host or Content-Type headers, while a proxy in front may have routed or read
// the body by the second: such a request is refused.
import type { FastifyInstance } from "fastify";
import { BadRequest } from "../form.ts";

export function requireSingleHeaders(app: FastifyInstance): void {
  // Every request passes here: names are lowered only when their length fits.
  app.addHook("onRequest", (request, _reply, done) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    let types = 0;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!;
      if (name.length === 4 && name.toLowerCase() === "host") hosts++;
      else if (name.length === 12 && name.toLowerCase() === "content-type") types++;
    }
    if (hosts > 1) return done(new BadRequest("a request has one host header"));
    if (types > 1) return done(new BadRequest("a request has one content-type header"));
    done();
  });
}
