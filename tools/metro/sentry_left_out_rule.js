'use strict';

const path = require('node:path');

// Parts of the error-reporting SDK the app never turns on, by file below node_modules: session replay,
// user feedback, the server-side integrations (AI SDKs, MCP servers, Supabase), browser profiling,
// web-worker forwarding, feature-flag vendors and the web router instrumentation, which only the SDK's
// own indexes refer to. Together they are about a fifth of its
// code. Metro does not drop unused exports, so they would all be in the bundles; the stand-in takes their
// place and throws as soon as anything tries to use one of them.
const SENTRY_LEFT_OUT = [
  /^@sentry-internal\/(replay|replay-canvas|feedback)\//,
  /^@sentry\/core\/build\/(esm|cjs)\/integrations\/(supabase\.js|mcp-server\/index\.js)$/,
  /^@sentry\/core\/build\/(esm|cjs)\/tracing\/(vercel-ai\/(index|utils)|(openai|anthropic-ai|google-genai|langchain|langgraph)\/index)\.js$/,
  // Browser profiling, web-worker forwarding and feature-flag vendors' integrations.
  /^@sentry\/browser\/build\/npm\/(esm|cjs)\/prod\/(profiling\/integration|integrations\/webWorker|integrations\/featureFlags\/[^/]+\/integration)\.js$/,
  // Web router instrumentation (the app navigates with React Navigation).
  /^@sentry\/react\/build\/(esm|cjs)\/(reactrouter(v3|v6|v7)?|tanstackrouter)\.js$/,
  // The mobile SDK's own feedback widget, button and integration.
  /^@sentry\/react-native\/dist\/js\/feedback\//,
];
const SENTRY_STAND_IN = require.resolve('./sentry_left_out');

// The web build starts the browser SDK with its default integrations and sends events it builds itself:
// no tracing of page loads and requests, no web vitals, no logs or metrics API, no server-side or optional
// integrations, no offline transport, no report dialog. Only the SDK's indexes refer to these files
// (sentry_left_out.test.ts follows every name the app uses through the SDK's code to check it); they are
// about a third of the SDK's code on the web.
const CORE = '^@sentry/core/build/(esm|cjs)/';
const SENTRY_LEFT_OUT_ON_WEB = [
  `${CORE}(checkin|feedback|fetch|metadata|profiling|server-runtime-client|trpc)\\.js$`,
  `${CORE}integrations/(captureconsole|consola|console|extraerrordata|linkederrors|moduleMetadata|requestdata|rewriteframes|third-party-errors-filter|zoderrors)\\.js$`,
  `${CORE}integrations/(featureFlags|mcp-server)/`,
  `${CORE}(logs/(console-integration|public-api|utils)|metrics/public-api)\\.js$`,
  `${CORE}tracing/(errors|idleSpan)\\.js$`,
  `${CORE}(tracing/(ai|anthropic-ai|google-genai|langchain|langgraph|openai|vercel-ai)|utils/ai|vendor)/`,
  `${CORE}transports/(multiplexed|offline|userAgent)\\.js$`,
  `${CORE}utils/(anr|cookie|debounce|error|exports|featureFlags|flushIfServerless|isBrowser|isSentryRequestUrl|lru|meta|node-stack-trace|node|parameterize|path|request|traceData|vercelWaitUntil)\\.js$`,
  '^@sentry-internal/browser-utils/build/(esm|cjs)/(networkUtils\\.js$|metrics/)',
  '^@sentry/browser/build/npm/(esm|cjs)/prod/(diagnose-sdk|feedbackAsync|feedbackSync|report-dialog|userfeedback)\\.js$',
  '^@sentry/browser/build/npm/(esm|cjs)/prod/(integrations/(contextlines|graphqlClient|httpclient|reportingobserver)|transports/offline|utils/lazyLoadIntegration)\\.js$',
  '^@sentry/browser/build/npm/(esm|cjs)/prod/(profiling|tracing)/',
].map((source) => new RegExp(source));
const SENTRY_WEB_STAND_IN = require.resolve('./sentry_left_out_on_web');

function packagePath(filePath) {
  const parts = filePath.split(path.sep).join('/').split('/node_modules/');
  return parts.length > 1 ? parts[parts.length - 1] : null;
}

/** Whether every bundle leaves the file out. */
function isLeftOut(filePath) {
  const inPackage = packagePath(filePath);
  return inPackage !== null && SENTRY_LEFT_OUT.some((pattern) => pattern.test(inPackage));
}

/** Whether the web bundle leaves the file out besides. */
function isLeftOutOnWeb(filePath) {
  const inPackage = packagePath(filePath);
  return inPackage !== null && SENTRY_LEFT_OUT_ON_WEB.some((pattern) => pattern.test(inPackage));
}

/** Metro's resolveRequest: the default resolution, with the files above replaced by a stand-in. */
function resolveWithSentryLeftOut(context, moduleName, platform) {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  if (isLeftOut(resolution.filePath)) return { type: 'sourceFile', filePath: SENTRY_STAND_IN };
  if (platform === 'web' && isLeftOutOnWeb(resolution.filePath))
    return { type: 'sourceFile', filePath: SENTRY_WEB_STAND_IN };
  return resolution;
}

module.exports = {
  SENTRY_LEFT_OUT,
  SENTRY_LEFT_OUT_ON_WEB,
  SENTRY_STAND_IN,
  SENTRY_WEB_STAND_IN,
  isLeftOut,
  isLeftOutOnWeb,
  resolveWithSentryLeftOut,
};
