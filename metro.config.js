const crypto = require('node:crypto');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const { devToolsLeftOut } = require('./tools/metro/dev_tools_left_out_rule');
const { lazyAnimatedList } = require('./tools/metro/lazy_animated_lists_rule');
const { resolveWithSentryLeftOut } = require('./tools/metro/sentry_left_out_rule');
const { smallColor } = require('./tools/metro/small_color_rule');
const { sqliteHooksLeftOut } = require('./tools/metro/sqlite_hooks_left_out_rule');

// Expo's default config with a debug id in each bundle and its source map, so the error-reporting
// service matches an uploaded map to the bundle that sent a stack.
const config = getSentryExpoConfig(__dirname);
// expo-sqlite's web worker ships its SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// On the web a module is evaluated when its exports are first used rather than when its importer is:
// a start evaluates only what its path touches (screens, dialogs and panel code it does not reach stay
// unevaluated). The phones' bundles keep Expo's default order.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// The parts of the error-reporting SDK that the app never turns on stay out of the bundles, and so does
// the development-tools client in release builds; the web's Animated lists wait until one is shown; the
// navigation's colour package is a small module of the app's; expo-sqlite's provider and hooks stay out.
config.resolver.resolveRequest = (context, moduleName, platform) =>
  devToolsLeftOut(context, moduleName) ??
  smallColor(context, moduleName) ??
  sqliteHooksLeftOut(context, moduleName) ??
  lazyAnimatedList(context, moduleName, platform) ??
  resolveWithSentryLeftOut(context, moduleName, platform);

// The build-time settings end up in the bundle through the app config; a cache keyed without them
// would carry an earlier build's values into the next export.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('KORAVI_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);

module.exports = config;
