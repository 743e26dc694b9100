const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "android/*", "ios/*", "node_modules/*", "src/**/*.generated.js", "src/**/generated/*"],
  },
  {
    rules: {
      "no-console": ["error", { allow: ["warn"] }],
      // fast-check and similar libraries are used through their default export on purpose.
      "import/no-named-as-default-member": "off",
    },
  },
  {
    // Imports point one way: from the ports up through the base, the records, the API, the
    // features and the routes; no module may reach back to one that imports it.
    files: ["src/**", "sim/**"],
    rules: { "import/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    // The records and the reports sit below the API (the reports get what they need of it from
    // the composition module).
    files: ["src/**"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./src/records", from: "./src/api" },
            { target: "./src/reports", from: "./src/api" },
          ],
        },
      ],
    },
  },
  {
    files: ["sim/**", "e2e/**", "bench/**", "scripts/**", "*.config.js", "**/*.mjs"],
    rules: { "no-console": "off" },
  },
]);
