// A Node test environment pinned to one time zone for the whole file, so month and date
// rules that read local time are tested the same way on every machine. The zone comes from
// the file's docblock: @jest-environment-options {"timezone": "Europe/Istanbul"}.
// Jest gives each test file its own copy of process.env, so the zone must be set here, on
// the worker's real process, where Node picks it up; it is put back after the file.
const { TestEnvironment } = require("jest-environment-node");

class FixedTimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timezone;
    if (!zone) throw new Error("tzEnvironment needs a timezone in @jest-environment-options");
    this.previousZone = process.env.TZ;
    process.env.TZ = zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = FixedTimeZoneEnvironment;
