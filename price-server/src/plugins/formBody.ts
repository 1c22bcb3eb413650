// Only forms are read; a JSON or text body is refused with 415.
import type { FastifyInstance } from "fastify";
import { parseForm } from "../form.ts";

export function acceptFormsOnly(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit },
    (request, body, done) => {
      try {
        done(null, parseForm(body as Buffer, request.headers["content-type"]));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
