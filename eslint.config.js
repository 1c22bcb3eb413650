import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "public/**", "bench/data/**", "price-server/data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
    // Screens reach the platform only through src/platform contracts.
    files: ["src/screens/**/*.{ts,tsx}", "src/prices/**/*.{ts,tsx}", "src/preferences/**/*.tsx"],
    rules: {
      "no-restricted-globals": ["error", "fetch", "localStorage", "navigator", "Worker"],
    },
  },
);
