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
    files: ["sim/**", "e2e/**", "bench/**", "scripts/**", "*.config.js", "**/*.mjs"],
    rules: { "no-console": "off" },
  },
]);
