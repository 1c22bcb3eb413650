import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Each file starts its own price server and Chromium.
    fileParallelism: true,
    maxWorkers: 4,
    // What a test waits for may take seconds on a busy machine (cold starts, imports).
    expect: { poll: { timeout: 10_000 } },
    env: { TZ: "Africa/Cairo" },
  },
});
