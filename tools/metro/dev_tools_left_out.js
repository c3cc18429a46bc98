// Stands in for Expo's development-tools client in release bundles (see dev_tools_left_out_rule.js).
'use strict';

exports.getDevToolsPluginClientAsync = async function getDevToolsPluginClientAsync() {
  throw new Error('expo/devtools is left out of release bundles; it only runs in development');
};
