const app = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setupAfterEnv.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|mobx|mobx-react-lite))',
  ],
};

// The platform presets hand babel-jest only the platform, and so lose the
// Expo babel preset that the default one finds for a project without a babel
// config file; the default's options are kept and the platform set on them.
const SOURCE = '\\.[jt]sx?$';
const [, appBabel] = require('jest-expo/jest-preset').transform[SOURCE];

// Tests of what only a browser has: the web's alert host, and files that load
// `.web` modules to compare the two sides.
const WEB_ONLY = ['\\.web\\.test\\.tsx?$', '/goToTask\\.test\\.tsx$'];

/**
 * The app as a phone loads it: `.ios` / `.android` files first, then `.native`
 * ones, every test but the web's, with the native modules stood in
 * (src/test/phoneSetup.ts).
 */
function phone(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  const [, platformBabel] = preset.transform[SOURCE];
  return {
    ...app,
    preset: `jest-expo/${platform}`,
    setupFiles: [...app.setupFiles, '<rootDir>/src/test/phoneSetup.ts'],
    testMatch: ['**/*.test.ts?(x)'],
    testPathIgnorePatterns: [...preset.testPathIgnorePatterns, ...WEB_ONLY],
    transform: { [SOURCE]: ['babel-jest', { ...appBabel, caller: platformBabel.caller }] },
  };
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [app, phone('ios'), phone('android')],
};
