// Browser tests of the web build: one devstack and one web export for the whole run (see
// e2e/globalSetup.ts), tests one after another in headless Chromium.
module.exports = {
  displayName: "e2e",
  testEnvironment: "<rootDir>/e2e/environment.js",
  testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
  transform: { "^.+\\.[jt]sx?$": "babel-jest" },
  transformIgnorePatterns: ["/node_modules/(?!(jose)/)"],
  globalSetup: "<rootDir>/e2e/globalSetup.ts",
  globalTeardown: "<rootDir>/e2e/globalTeardown.ts",
  maxWorkers: 1,
  testTimeout: 120000,
  slowTestThreshold: 60,
};
