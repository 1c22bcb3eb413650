import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

const SEED = "assets/druglist.csv";

/** Brotli at its best takes seconds on a national list: kept per content between builds. */
function brotli(data: Buffer, hash: string): Buffer {
  const cached = resolve(import.meta.dirname, "node_modules/.cache/zardina-seed", `${hash}.br`);
  if (existsSync(cached)) return readFileSync(cached);
  const out = brotliCompressSync(data, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 11,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_LGWIN]: 24,
      [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  mkdirSync(dirname(cached), { recursive: true });
  writeFileSync(cached, out);
  return out;
}

/**
 * The seed list ships under a name that carries its hash, beside its brotli
 * and gzip forms for the host to send as Content-Encoding (the price server
 * does; nginx's brotli_static and gzip_static do): the browser undoes it,
 * with no decoder of ours to download, and brotli is some 40% smaller than
 * gzip here. The service worker's precache and the database worker's first
 * read share one download (the browser's HTTP cache holds it for both), and
 * a new list is a new name. A deployment ships its own list with
 * ZARDINA_SEED_CSV=/path/to/list.csv.
 */
function seedCsv(): Plugin {
  let outDir = "dist";
  let raw: Buffer;
  let hash = "";
  let fileName = "";
  return {
    name: "zardina-seed-csv",
    config() {
      const seed = process.env.ZARDINA_SEED_CSV ?? resolve(import.meta.dirname, "public", SEED);
      if (!existsSync(seed)) throw new Error(`ZARDINA_SEED_CSV: no such file: ${seed}`);
      raw = readFileSync(seed);
      hash = createHash("sha256").update(raw).digest("base64url").slice(0, 8);
      fileName = `assets/druglist-${hash}.csv`;
      return {
        define: {
          "import.meta.env.ZARDINA_HASHED_ASSETS": JSON.stringify(
            JSON.stringify({ [SEED]: { file: fileName, bytes: raw.length } }),
          ),
        },
      };
    },
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader("content-type", "text/csv; charset=utf-8");
        res.end(raw);
      });
    },
    generateBundle() {
      if (this.environment.name !== "client") return;
      this.emitFile({ type: "asset", fileName, source: raw });
      this.emitFile({ type: "asset", fileName: `${fileName}.br`, source: brotli(raw, hash) });
      this.emitFile({
        type: "asset",
        fileName: `${fileName}.gz`,
        source: gzipSync(raw, { level: 9 }),
      });
    },
    writeBundle() {
      // Only the hashed copy is shipped and precached.
      rmSync(resolve(outDir, SEED), { force: true });
    },
  };
}

/** The manifest's screenshots: file names under public/assets/screenshots and what they show. */
const screenshots = [
  ["home", "Search the drug list, or scan a pack"],
  ["search", "Prices, unit prices and old prices as you type"],
  ["details", "A drug in full, with its similars"],
  ["similars", "Similars and alternatives, sorted three ways"],
  ["favorites", "Favorites and a shortages notebook"],
] as const;

export default defineConfig({
  base: "./",
  envPrefix: ["ZARDINA_"],
  plugins: [
    react(),
    seedCsv(),
    VitePWA({
      // A new version waits until every window of the app is closed: a reload
      // in the middle of a sale would lose the open screens.
      registerType: "prompt",
      injectRegister: null,
      // The icons are in the glob below already; listed twice they break the precache.
      includeManifestIcons: false,
      manifest: {
        id: "zardina",
        name: "Zardina",
        short_name: "Zardina",
        description: "Drug prices for pharmacies in Egypt, offline",
        lang: "en-US",
        dir: "ltr",
        categories: ["medical", "health", "business"],
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#1565c0",
        icons: [
          { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "assets/icons/icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        // Made from the running app by scripts/screenshots.ts.
        screenshots: screenshots.map(([name, label]) => ({
          src: `assets/screenshots/${name}.png`,
          sizes: "412x915",
          type: "image/png",
          form_factor: "narrow",
          label,
        })),
        // The search screen reads ?shortcut= once at start.
        shortcuts: [
          {
            name: "Scan a barcode",
            short_name: "Scan",
            url: "./?shortcut=scan",
            icons: [{ src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
          {
            name: "Favorites",
            short_name: "Favorites",
            url: "./?shortcut=favorites",
            icons: [{ src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
      },
      workbox: {
        // Everything the app needs offline: code, wasm, the seed list, fonts, pictures, sound.
        globPatterns: ["**/*.{js,mjs,css,html,wasm,csv,woff2,png,svg,mp3,webmanifest}"],
        // Only the install dialog shows the screenshots; the barcode reader's
        // fallback is fetched once the first start is over, into the cache
        // below (src/platform/scanner/offline.ts), or by a scan before that.
        // The list's .br and .gz are its forms on the wire, not files of their own.
        globIgnores: [
          "assets/screenshots/**",
          "**/zxing_reader-*.wasm",
          "**/*.csv.br",
          "**/*.csv.gz",
        ],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(zxing_reader-[\w-]+\.wasm|ponyfill-[\w-]+\.js)$/,
            handler: "CacheFirst",
            options: { cacheName: "zardina-scanner" },
          },
        ],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Only Vite's hashed files may skip the revision check; public assets
        // (the seed list, pictures, sound) keep their name when they change.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api_dr88g\//, /^\/aorder\.php/],
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so it works offline from the first visit.
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 2048 },
  server: {
    headers: {},
  },
});
