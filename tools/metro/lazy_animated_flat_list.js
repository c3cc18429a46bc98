// Animated.FlatList of the web bundle, loaded as a chunk of its own when first rendered (lazy_animated_lists_rule.js).
'use strict';

const { lazyComponent } = require('./lazy_component');

module.exports = lazyComponent(
  () => import('./lazy_animated_lists_chunk').then((m) => ({ default: m.AnimatedFlatList })),
  'AnimatedFlatList',
);
