/** Two projects: plain logic in Node, and screens under the React Native preset. */
const ignored = ["/node_modules/", "/dist/", "/android/", "/ios/"];

module.exports = {
  // A cold run transforms each module on first use, which can take seconds under a loaded CI.
  testTimeout: 30000,
  projects: [
    {
      displayName: "logic",
      testEnvironment: "node",
      setupFilesAfterEnv: ["<rootDir>/src/testing/setup.ts"],
      testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/sim/**/*.test.ts", "<rootDir>/modules/**/*.test.ts", "<rootDir>/bench/**/*.test.ts"],
      testPathIgnorePatterns: ignored,
      transform: { "\\.[jt]sx?$": ["babel-jest", { configFile: "./babel.config.js" }] },
      transformIgnorePatterns: ["/node_modules/(?!(@noble|@exodus|expo-modules-core|expo)/)"],
    },
    {
      displayName: "ui",
      preset: "jest-expo",
      setupFilesAfterEnv: ["<rootDir>/src/testing/setup.ts"],
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      testPathIgnorePatterns: [...ignored, "\\.sim\\.test\\.tsx$"],
      transformIgnorePatterns: [
        "/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@exodus/.*|standard-navigation|react-native-svg))",
      ],
    },
    {
      // Screens against the simulator in this process: the simulator's own modules resolve as
      // Node packages, and its ESM-only dependencies are transformed.
      displayName: "ui-sim",
      preset: "jest-expo",
      setupFilesAfterEnv: ["<rootDir>/src/testing/setup.ts"],
      testMatch: ["<rootDir>/src/**/*.sim.test.tsx"],
      testPathIgnorePatterns: ignored,
      testEnvironmentOptions: { customExportConditions: ["node", "require", "react-native"] },
      transformIgnorePatterns: [
        "/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@exodus/.*|standard-navigation|react-native-svg|otpauth))",
      ],
    },
  ],
};
