import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importX, createNodeResolver } from "eslint-plugin-import-x";
import { layerZones, privateStateCall, storeCallBans, storeImportBans } from "./lint/layers.js";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "build",
      "android",
      "node_modules",
      "e2e/screenshots",
      "public",
      "bench/.out",
      "bench/results",
      // files that break the import rules on purpose, linted only by the rules' own test
      "lint/fixtures",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // The import direction: screens -> services -> cloud ports -> adapters, with app/ as the
  // composition root. The zones and their reasons are in lint/layers.js.
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "lint/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: layerZones() }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    // no screen, feature, kernel or route code reaches the document store: every collection path
    // lives in a service
    files: [
      "src/screens/**/*.{ts,tsx}",
      "src/features/**/*.{ts,tsx}",
      "src/kernel/**/*.{ts,tsx}",
      "src/app/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": ["error", ...storeCallBans],
      "no-restricted-imports": ["error", { patterns: storeImportBans }],
    },
  },
  {
    // a view calls its state's public members; the underscored ones are the state's own
    files: ["src/screens/**/*.tsx"],
    rules: { "no-restricted-syntax": ["error", ...storeCallBans, privateStateCall] },
  },
);
