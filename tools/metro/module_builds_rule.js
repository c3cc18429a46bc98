'use strict';

// Packages whose ES module build the web bundle takes even where they are asked for with require():
// Metro turns an ES module's imports and re-exports into requires made where a name is first used, so
// the parts of the error-reporting SDK a start never calls stay unevaluated. Their CommonJS builds read
// every re-exported module as the index is evaluated.
const MODULE_BUILD_PACKAGES = /^@sentry(-internal)?\//;

/** The resolution context for a request: on the web, a listed package resolves as an ES import. */
function contextFor(context, moduleName, platform) {
  return platform === 'web' && MODULE_BUILD_PACKAGES.test(moduleName) && context.isESMImport !== true
    ? { ...context, isESMImport: true }
    : context;
}

module.exports = { MODULE_BUILD_PACKAGES, contextFor };
