import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import globals from "globals";

// Imports run one way, down: common and wire (what the app and the price
// server share) at the bottom; platform; database, preferences, server and the
// shell; the documents that leave the phone (the quote picture, the printed
// receipt, the sales CSV); screens; the app root on top.
const layers = {
  bottom: ["./src/common", "./src/wire"],
  middle: ["./src/platform", "./src/database", "./src/preferences", "./src/server", "./src/shell"],
  // The pharmacy record's sync and membership: over the database, the
  // preferences and the network, under the screens.
  sync: ["./src/pharmacy"],
  above: ["./src/documents", "./src/screens", "./src/app"],
};
const zone = (target, from, message) => ({ target, from, message });
const down = [
  zone(
    "./src/common",
    ["./src/wire", ...layers.middle, ...layers.sync, ...layers.above],
    "common imports nothing of ours",
  ),
  zone(
    "./src/wire",
    ["./src/common", ...layers.middle, ...layers.sync, ...layers.above],
    "wire imports nothing of ours",
  ),
  zone(
    "./src/platform",
    [...layers.middle.filter((p) => p !== "./src/platform"), ...layers.sync, ...layers.above],
    "platform imports only common and wire",
  ),
  ...["./src/database", "./src/preferences", "./src/server", "./src/shell"].map((target) =>
    zone(
      target,
      [
        ...layers.middle.filter((p) => p !== target && p !== "./src/platform"),
        ...layers.sync,
        ...layers.above,
      ],
      "database, preferences, server and the shell import only platform, common and wire",
    ),
  ),
  zone("./src/pharmacy", layers.above, "the pharmacy sync imports nothing above it"),
  zone(
    "./src/documents",
    ["./src/shell", "./src/screens", "./src/app"],
    "documents import nothing of the shell, the screens or the app",
  ),
  zone("./src/screens", ["./src/app"], "only the app root knows every screen"),
];

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", "public/**", "bench/data/**", "price-server/data/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      // A deliberate fire-and-forget says `void`.
      "@typescript-eslint/no-floating-promises": "error",
    },
  },
  {
    // Product code: a function longer than a screen or two is split.
    files: ["src/**/*.{ts,tsx}", "price-server/src/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "max-lines-per-function": ["error", { max: 100 }] },
  },
  // Plain scripts that run before the packages are installed.
  { files: ["scripts/**/*.mjs"], languageOptions: { globals: globals.node } },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: down }] },
  },
  {
    // The price server shares only src/wire with the app.
    files: ["price-server/src/**/*.ts"],
    ignores: ["price-server/src/**/*.test.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            zone(
              "./price-server/src",
              ["./src/common", ...layers.middle, ...layers.above],
              "the price server shares only src/wire with the app",
            ),
          ],
        },
      ],
    },
  },
  {
    // Screens reach the platform only through src/platform contracts.
    files: ["src/screens/**/*.{ts,tsx}", "src/documents/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", "fetch", "localStorage", "navigator", "Worker"],
    },
  },
  {
    // A screen draws and dispatches; its model owns the database, preference and server calls.
    files: ["src/screens/**/*.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/database/*", "**/preferences/store*", "**/server/*"],
              allowTypeImports: true,
              message: "screens reach data through their model (use<Screen>.ts)",
            },
          ],
        },
      ],
    },
  },
);
