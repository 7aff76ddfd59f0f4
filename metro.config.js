// Metro as Expo sets it up, with inline requires: a module runs when it is
// first used rather than when the bundle starts, so start-up runs only the
// code of the screens it draws.
//
// On the web the app's own modules are the exception. The signed-in half
// comes in a bundle of its own that the splash loads while its logo shows;
// with its modules required at the top, loading it runs the code of the
// home screen and everything it draws then, and not later, on the way from
// the last start-up answer to the home screen.
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const SOURCES = join(__dirname, 'src');

/** Every module of the app itself, by absolute path. */
function appModules() {
  return Object.fromEntries(
    readdirSync(SOURCES, { recursive: true })
      .filter((file) => /\.tsx?$/.test(file))
      .map((file) => [join(SOURCES, file), true]),
  );
}

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const expo = await transformOptions(entryPoints, options, ...rest);
  const inlineRequires = options.platform === 'web' ? { blockList: appModules() } : true;
  return { ...expo, transform: { ...expo.transform, inlineRequires } };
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
