import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { textNamespaces } from "./vite-plugins/textNamespaces";

export default defineConfig({
  // the English texts come with the modules that name their keys, as in the app's build
  plugins: [textNamespaces(fileURLToPath(new URL("./src/i18n", import.meta.url)))],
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
