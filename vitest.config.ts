import { defineConfig } from "vitest/config";
import { defines } from "./scripts/build.mjs";

export default defineConfig({
  // The suites run the sources with the names the build puts in (the app's version).
  define: defines,
  test: {
    include: ["app/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/chromium-setup.ts", "test/temp-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Suites spawn real child processes and browsers; keep the machine responsive.
    maxWorkers: 6,
  },
});
