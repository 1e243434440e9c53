// A test environment whose clock runs in the time zone a test file names with the pragma
// `@time-zone Area/City`, as a guest's phone or browser abroad does. Time zones belong to the
// process, not to the sandbox, so the worker takes the zone for the file and gets its own back
// after it.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    const pragma = context.docblockPragmas['time-zone'];
    const zone = Array.isArray(pragma) ? pragma[0] : pragma;
    const previous = process.env.TZ;
    if (zone) process.env.TZ = zone;
    super(config, context);
    this.previousZone = previous;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
