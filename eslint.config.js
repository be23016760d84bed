const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "web-build/*", "coverage/*", "node_modules/*", ".devstack/*", ".expo/*"],
  },
  // Plain-JS jest setup files use the jest global.
  { files: ["test/**/*.js"], languageOptions: { globals: { jest: "readonly" } } },
]);
