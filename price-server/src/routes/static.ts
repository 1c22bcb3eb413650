// The built app, from the same origin as the API.
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { realpathSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { appHeaders, type AppOrigins } from "./appHeaders.ts";

/** Build files named with their content hash never change: cached for a year. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * Whether every file a path may be answered with (the file, its index page,
 * their precompressed forms) really lies inside the folder: a symbolic link
 * may point anywhere on the machine.
 */
export function insideFolder(realRoot: string, pathname: string): boolean {
  const file = join(realRoot, pathname);
  const candidates = pathname.endsWith("/")
    ? [join(file, "index.html")]
    : [file, join(file, "index.html")];
  for (const candidate of candidates) {
    for (const variant of [candidate, `${candidate}.br`, `${candidate}.gz`]) {
      let real: string;
      try {
        real = realpathSync(variant);
      } catch {
        // Missing (or unreadable): nothing to serve from there.
        continue;
      }
      if (real !== realRoot && !real.startsWith(realRoot + sep)) return false;
    }
  }
  return true;
}

export async function staticRoutes(
  app: FastifyInstance,
  options: { dir: string; origins?: AppOrigins },
) {
  const root = resolve(options.dir);
  // A folder not built yet serves nothing until it is, rather than stopping the server.
  const realRoot = () => {
    try {
      return realpathSync(root);
    } catch {
      return root;
    }
  };
  const headers = appHeaders(options.origins);
  // @fastify/static refuses paths that leave its root and hides dotfiles;
  // links that lead out of it are refused here.
  await app.register(fastifyStatic, {
    root,
    allowedPath: (pathname) => {
      try {
        return insideFolder(realRoot(), pathname);
      } catch {
        return false;
      }
    },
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
