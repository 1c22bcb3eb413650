import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "price-server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // JSON.parse's source text (telling 20 from 20.0) is behind a flag on Node 20.
    execArgv: ["--harmony-json-parse-with-source"],
    testTimeout: 30_000,
    env: { TZ: "Africa/Cairo" },
  },
});
