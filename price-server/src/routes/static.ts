// The built app, from the same origin as the API.
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { resolve } from "node:path";
import { appHeaders, type AppOrigins } from "./appHeaders.ts";

/** Build files named with their content hash never change: cached for a year. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export async function staticRoutes(
  app: FastifyInstance,
  options: { dir: string; origins?: AppOrigins },
) {
  const root = resolve(options.dir);
  const headers = appHeaders(options.origins);
  // @fastify/static refuses paths that leave its root and hides dotfiles.
  await app.register(fastifyStatic, {
    root,
    dotfiles: "ignore",
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // A precompressed form (name.br, name.gz) is cached as the file it stands for.
      const relative = path
        .slice(root.length + 1)
        .replaceAll("\\", "/")
        .replace(/\.(br|gz)$/, "");
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
      // The page, the service worker and the manifest must reach every client at once.
      reply.header(
        "cache-control",
        hashedAsset.test(relative) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
}
