// Two kinds of tests: plain Node tests (pure rules, devstack, documents) and screen tests
// rendered with React Native's test renderer. Both talk to a real devstack where needed.
const { watchPlugins, ...expoPreset } = require("jest-expo/android/jest-preset");

module.exports = {
  watchPlugins,
  // Tests talk to a real backend on a machine shared with other suites.
  testTimeout: 30000,
  // One devstack for the whole run, shared by both projects (see test/devstack.ts).
  globalSetup: "<rootDir>/test/global-setup.ts",
  globalTeardown: "<rootDir>/test/global-teardown.ts",
  projects: [
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: ["<rootDir>/**/*.test.ts"],
      testPathIgnorePatterns: ["/node_modules/", "/e2e/"],
      transform: { "^.+\\.[jt]sx?$": "babel-jest" },
      transformIgnorePatterns: ["/node_modules/(?!(jose)/)"],
    },
    {
      ...expoPreset,
      displayName: "screens",
      testEnvironment: "<rootDir>/test/screen-env.js",
      testMatch: ["<rootDir>/**/*.test.tsx"],
      testPathIgnorePatterns: ["/node_modules/", "/e2e/"],
      // jose ships ES modules only; the fault tests start a backend of their own, which signs
      // its tokens with it.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
        p.replace("(?!(.pnpm|", "(?!(.pnpm|jose|"),
      ),
      setupFilesAfterEnv: [
        ...(expoPreset.setupFilesAfterEnv || []),
        "<rootDir>/test/screen-setup.js",
      ],
    },
  ],
};
