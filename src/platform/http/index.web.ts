import { createFetchHttpClientFactory } from './fetch_client';
import type { HttpClientFactory } from './types';

// Browsers answer 'manual' with an opaque response that hides the target, so redirects are left to
// the browser and its own limit (20 hops) applies instead of 5.
export const httpClientFactory = createFetchHttpClientFactory({
  redirect: 'follow',
}) satisfies HttpClientFactory;
