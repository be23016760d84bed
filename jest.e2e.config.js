// Browser tests of the web build: one devstack and one web export for the whole run (see
// e2e/globalSetup.ts), tests one after another in headless Chromium.
//
// The transform only strips types and turns modules into CommonJS: functions a test hands to
// the browser (page.evaluate, waitForFunction) must stay plain modern JavaScript, without
// references to Babel helpers that exist only in Node.
const babelOptions = {
  babelrc: false,
  configFile: false,
  presets: [["@babel/preset-typescript", { allowDeclareFields: true }]],
  plugins: ["@babel/plugin-transform-modules-commonjs"],
};

module.exports = {
  displayName: "e2e",
  testEnvironment: "<rootDir>/e2e/environment.js",
  testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
  transform: { "^.+\\.[jt]sx?$": ["babel-jest", babelOptions] },
  transformIgnorePatterns: ["/node_modules/(?!(jose)/)"],
  globalSetup: "<rootDir>/e2e/globalSetup.ts",
  globalTeardown: "<rootDir>/e2e/globalTeardown.ts",
  maxWorkers: 1,
  testTimeout: 120000,
  slowTestThreshold: 60,
};
