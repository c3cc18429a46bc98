import { createFetchHttpClientFactory } from './fetch_client';
import type { HttpClientFactory } from './types';

// Android and iOS: their fetch follows redirects natively and ignores 'manual'; where a fetch does
// hand a redirect back, it is followed here with the hop count enforced.
export const httpClientFactory = createFetchHttpClientFactory({
  redirect: 'manual',
}) satisfies HttpClientFactory;
