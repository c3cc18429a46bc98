// Stands in for expo-sqlite's provider and hooks in the app bundles (sqlite_hooks_left_out_rule.js).
'use strict';

function refuse(name) {
  return function leftOut() {
    throw new Error(
      `${name}: expo-sqlite's provider and hooks are left out of the app bundles ` +
        '(tools/metro/sqlite_hooks_left_out_rule.js); take the rule out of metro.config.js before using them',
    );
  };
}

for (const name of ['SQLiteProvider', 'useSQLiteContext', 'importDatabaseFromAssetAsync', 'deepEqual']) {
  exports[name] = refuse(name);
}
