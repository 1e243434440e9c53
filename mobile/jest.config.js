// Every test runs in the venue's time zone, whatever the machine's: tests that read the local
// clock (slot lists, date texts) fix the time with fake timers and rely on this for the zone.
process.env.TZ = 'Asia/Kolkata';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  testMatch: ['**/?(*.)test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // npm test runs Jest beside the server suites and the browser journeys: the first test of a file
  // also loads and draws its screen for the first time, which took over 5 s on a busy machine
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|paytm_allinone_react-native|nanoid))',
  ],
};
