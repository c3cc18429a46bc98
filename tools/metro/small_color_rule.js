'use strict';

const path = require('node:path');

// The navigation's elements take the `color` package for a few methods on colour strings (a header's
// transparency, a button's shades, a badge's text colour); with its conversions between a dozen colour
// models it is about 20 KB of code in each bundle. They get the app's small module with the same results
// (small_color.test.ts compares the two) instead.
const SMALL_COLOR = require.resolve('./small_color');

/** The small module's resolution for the navigation's request of `color`; null otherwise. */
function smallColor(context, moduleName) {
  if (moduleName !== 'color') return null;
  const origin = context.originModulePath.split(path.sep).join('/');
  return origin.includes('/node_modules/@react-navigation/')
    ? { type: 'sourceFile', filePath: SMALL_COLOR }
    : null;
}

module.exports = { SMALL_COLOR, smallColor };
