// The app's test environment on a device whose clock runs in Istanbul
// (UTC+3 all year). A test file asks for it with the docblock
// `@jest-environment ./src/test/istanbulEnvironment.js`; the time zone is the
// worker's own, so it is set here, outside the test, and put back after.
const AppEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class IstanbulEnvironment extends AppEnvironment {
  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = 'Europe/Istanbul';
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
