// Stands in, in the web bundle only, for the parts of the error-reporting SDK the web build never starts
// (the list and why: SENTRY_LEFT_OUT_ON_WEB in sentry_left_out_rule.js). Every name read from it is a
// function that throws when called, so turning one of them on fails at once instead of doing nothing.
'use strict';

const refusals = new Map();

function refusal(name) {
  let refuse = refusals.get(name);
  if (!refuse) {
    refuse = function leftOutOnWeb() {
      throw new Error(
        `${name}: this part of the Sentry SDK is left out of the web bundle (SENTRY_LEFT_OUT_ON_WEB in ` +
          'tools/metro/sentry_left_out_rule.js); take it out of that list before using it',
      );
    };
    refusals.set(name, refuse);
  }
  return refuse;
}

// Names a module system or a promise looks for on any module stay undefined.
const NOT_NAMES = new Set(['__esModule', 'default', 'then', 'toJSON']);

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      return typeof name === 'string' && !NOT_NAMES.has(name) ? refusal(name) : undefined;
    },
  },
);
