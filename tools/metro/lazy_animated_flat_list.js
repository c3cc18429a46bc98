// Animated.FlatList of the web bundle, evaluated when first rendered (lazy_animated_lists_rule.js).
'use strict';

const { lazyComponent } = require('./lazy_component');

module.exports = lazyComponent(
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  'AnimatedFlatList',
);
