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
    },
  },
  {
    files: ["sim/**", "e2e/**", "bench/**", "scripts/**", "*.config.js", "**/*.mjs"],
    rules: { "no-console": "off" },
  },
]);
