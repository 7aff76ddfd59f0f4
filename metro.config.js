// Metro as Expo sets it up, with inline requires: a module runs when it is
// first used rather than when the bundle starts, so start-up runs only the
// code of the screens it draws.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Metro keys its transform cache by file contents, not by the EXPO_PUBLIC_*
// values that Expo's Babel preset writes into the code: key it by them too,
// so that a build with other settings reuses nothing of an earlier one.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicSettings].join('\n');

module.exports = config;
