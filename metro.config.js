// Metro as Expo sets it up, with inline requires: a module runs when it is
// first used rather than when the bundle starts, so start-up runs only the
// code of the screens it draws.
//
// On the web the signed-in half's screens are the exception. That half
// comes in a bundle of its own that the page loads while the splash shows
// its logo; with its screens' modules required at the top, loading it runs
// the code of the home screen and of what it draws then, and not later, on
// the way from the last start-up answer to the home screen.
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const SOURCES = join(__dirname, 'src');
/** The signed-in half: its navigator and the folders of its screens. */
const SIGNED_IN = ['app/navigation/HomeStack.tsx', 'screens/tasks', 'screens/account', 'screens/support'];

/**
 * The navigators only that half draws (in a browser the signed-out screens
 * are pages of the app's own): they too run as the half's bundle arrives,
 * not when the home screen first draws them.
 */
const SIGNED_IN_PACKAGES = ['native-stack', 'elements', 'bottom-tabs'].map((name) =>
  join(__dirname, 'node_modules', '@react-navigation', name, 'lib', 'module'),
);

/** Every module of the signed-in half, by absolute path. */
function signedInModules() {
  const own = readdirSync(SOURCES, { recursive: true })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .filter((file) => SIGNED_IN.some((part) => file === part || file.startsWith(`${part}/`)))
    .map((file) => join(SOURCES, file));
  const packages = SIGNED_IN_PACKAGES.filter((dir) => existsSync(dir)).flatMap((dir) =>
    readdirSync(dir, { recursive: true })
      .filter((file) => file.endsWith('.js'))
      .map((file) => join(dir, file)),
  );
  return Object.fromEntries([...own, ...packages].map((path) => [path, true]));
}

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const expo = await transformOptions(entryPoints, options, ...rest);
  const inlineRequires = options.platform === 'web' ? { blockList: signedInModules() } : true;
  return { ...expo, transform: { ...expo.transform, inlineRequires } };
};

// React Native Web's Animated carries animated FlatList and SectionList, and
// with them the whole list machinery (VirtualizedList and its helpers, about
// 6 % of the first screens' script). Nothing here animates a list; the
// navigators import Animated for their headers and pressables. On the web
// both names resolve to a component that says so when drawn, and the lists
// themselves come with the signed-in half, whose screens draw them.
const ANIMATED = /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const LEFT_OUT = join(SOURCES, 'platform', 'animatedListLeftOut.web.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && ANIMATED.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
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
