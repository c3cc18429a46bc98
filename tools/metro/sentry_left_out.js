// Stands in, in the app bundles only, for the parts of the error-reporting SDK that the app never turns
// on (the list and why: sentry_left_out_rule.js). Whatever tries to use one gets an error at once instead
// of an integration that silently does nothing. To use one, take it out of SENTRY_LEFT_OUT there.
'use strict';

function refuse(part, name) {
  return function leftOut() {
    throw new Error(
      `${name}: ${part} is left out of the app bundle (SENTRY_LEFT_OUT in tools/metro/sentry_left_out_rule.js); ` +
        'take it out of that list before turning it on',
    );
  };
}

const PARTS = {
  'Sentry session replay': ['replayIntegration', 'getReplay'],
  'Sentry canvas replay': ['replayCanvasIntegration'],
  'Sentry user feedback': [
    'getFeedback',
    'sendFeedback',
    'feedbackModalIntegration',
    'feedbackScreenshotIntegration',
    'feedbackIntegration',
    'FeedbackButton',
    'FeedbackWidget',
    'showFeedbackWidget',
    'showFeedbackButton',
    'hideFeedbackButton',
  ],
  'Sentry server-side integrations': [
    'instrumentSupabaseClient',
    'supabaseIntegration',
    'wrapMcpServerWithSentry',
    'addVercelAiProcessors',
    '_INTERNAL_cleanupToolCallSpan',
    '_INTERNAL_getSpanForToolCallId',
    'instrumentOpenAiClient',
    'instrumentAnthropicAiClient',
    'instrumentGoogleGenAIClient',
    'createLangChainCallbackHandler',
    'instrumentLangGraph',
    'instrumentStateGraphCompile',
  ],
  'Sentry browser profiling': ['browserProfilingIntegration'],
  'Sentry web-worker forwarding': ['registerWebWorker', 'webWorkerIntegration'],
  'Sentry feature-flag integrations': [
    'buildLaunchDarklyFlagUsedHandler',
    'launchDarklyIntegration',
    'OpenFeatureIntegrationHook',
    'openFeatureIntegration',
    'unleashIntegration',
    'growthbookIntegration',
    'statsigIntegration',
  ],
  'Sentry web router instrumentation': [
    'reactRouterV3BrowserTracingIntegration',
    'tanstackRouterBrowserTracingIntegration',
    'reactRouterV4BrowserTracingIntegration',
    'reactRouterV5BrowserTracingIntegration',
    'withSentryRouting',
    ...['V6', 'V7'].flatMap((v) => [
      `reactRouter${v}BrowserTracingIntegration`,
      `withSentryReactRouter${v}Routing`,
      `wrapCreateBrowserRouter${v}`,
      `wrapCreateMemoryRouter${v}`,
      `wrapUseRoutes${v}`,
    ]),
  ],
};

for (const [part, names] of Object.entries(PARTS)) {
  for (const name of names) exports[name] = refuse(part, name);
}

// Called while the SDK's own module is evaluated, to build its feedback integrations: the integration
// it hands back refuses only when someone creates it.
exports.buildFeedbackIntegration = () => refuse('Sentry user feedback', 'feedbackIntegration');

// The mobile SDK's wrap() puts every app inside the feedback widget's provider, which shows nothing until
// the widget is asked for; without the widget it only passes its children through.
exports.FeedbackWidgetProvider = function FeedbackWidgetProvider(props) {
  return props.children === undefined ? null : props.children;
};
