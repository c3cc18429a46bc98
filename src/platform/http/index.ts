import { koraviHttp } from '../../../modules/koravi-http';
import { createNativeHttpClientFactory } from './native_client';
import type { HttpClientFactory } from './types';

// Android and iOS: the app's own native module, which carries the pinned-certificate rule and hands
// every redirect back to the shared rule. The global fetch there (Expo's) has no certificate hook.
export const httpClientFactory = createNativeHttpClientFactory(koraviHttp) satisfies HttpClientFactory;
