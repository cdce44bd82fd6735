import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "lint/**/*.test.ts",
      "vite-plugins/**/*.test.ts",
      "bench/**/*.test.ts",
      "functions/src/**/*.test.ts",
    ],
    environment: "node",
    // queries run against the memory cloud must have their production index
    setupFiles: ["src/testing/indexCoverage.setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
