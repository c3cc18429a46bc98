'use strict';

const path = require('node:path');

// expo-sqlite's index also exports its React provider and hooks, which open a database from a bundled
// asset and so bring the asset module (on the web nothing else does). The app opens its database itself
// and uses none of them: the index gets a stand-in whose exports refuse when used.
const SQLITE_INDEX = 'expo-sqlite/build/index.js';
const SQLITE_HOOKS_STAND_IN = require.resolve('./sqlite_hooks_left_out');

/** The stand-in's resolution for expo-sqlite's index asking for its hooks; null otherwise. */
function sqliteHooksLeftOut(context, moduleName) {
  if (moduleName !== './hooks') return null;
  const origin = context.originModulePath.split(path.sep).join('/');
  return origin.endsWith(`/node_modules/${SQLITE_INDEX}`)
    ? { type: 'sourceFile', filePath: SQLITE_HOOKS_STAND_IN }
    : null;
}

module.exports = { SQLITE_HOOKS_STAND_IN, sqliteHooksLeftOut };
