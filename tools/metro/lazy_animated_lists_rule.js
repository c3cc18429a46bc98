'use strict';

const path = require('node:path');

// react-native-web's Animated builds its animated FlatList and SectionList as Animated is evaluated, and
// with them the virtualized list machinery (about 60 KB of code); every start evaluates Animated for the
// navigation's header and the app's own animations, but nothing in the app shows such a list. In the
// web bundle Animated gets stand-ins that load the real components, from a chunk of their own outside the
// bundle, the first time one is rendered.
const ANIMATED = 'react-native-web/dist/vendor/react-native/Animated/Animated.js';
const LAZY_LISTS = {
  './components/AnimatedFlatList': require.resolve('./lazy_animated_flat_list'),
  './components/AnimatedSectionList': require.resolve('./lazy_animated_section_list'),
};

/** The stand-in's resolution for Animated's request of one of the two lists on the web; null otherwise. */
function lazyAnimatedList(context, moduleName, platform) {
  if (platform !== 'web' || !Object.hasOwn(LAZY_LISTS, moduleName)) return null;
  const origin = context.originModulePath.split(path.sep).join('/');
  return origin.endsWith(`/node_modules/${ANIMATED}`)
    ? { type: 'sourceFile', filePath: LAZY_LISTS[moduleName] }
    : null;
}

module.exports = { LAZY_LISTS, lazyAnimatedList };
