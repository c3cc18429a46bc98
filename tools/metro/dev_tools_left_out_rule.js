'use strict';

// expo-sqlite asks for Expo's development-tools client (a WebSocket client of the dev server) only in
// development builds, behind a runtime check Metro cannot see; a release bundle would carry it unused.
const DEV_TOOLS_MODULE = 'expo/devtools';
const DEV_TOOLS_STAND_IN = require.resolve('./dev_tools_left_out');

/** The stand-in's resolution where a release build asks for the client; null otherwise. */
function devToolsLeftOut(context, moduleName) {
  return context.dev || moduleName !== DEV_TOOLS_MODULE
    ? null
    : { type: 'sourceFile', filePath: DEV_TOOLS_STAND_IN };
}

module.exports = { DEV_TOOLS_STAND_IN, devToolsLeftOut };
