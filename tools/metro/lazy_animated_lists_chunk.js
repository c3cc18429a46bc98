// Animated's FlatList and SectionList of the web bundle with the virtualized list code only they use:
// one chunk of its own, asked for by the stand-ins (lazy_animated_lists_rule.js) when a list is first
// rendered. One module for both, so the build makes one chunk and no shared one that the page would load
// at start.
'use strict';

exports.AnimatedFlatList =
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default;
exports.AnimatedSectionList =
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default;
