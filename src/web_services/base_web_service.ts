import { platform } from '../platform/services';
import type { HttpClient } from '../platform/http/types';

/** What an endpoint needs of a stored server: its address (scheme and host) and port. */
export interface EnderecoServidor {
  endereco?: string | null;
  porta?: number | null;
}

const TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 5;
/**
 * 16 MiB. The largest answer the app expects, a central configuration listing 20 000 servers, is
 * about 2.5 MB; the cap leaves six times that, while the body, its text and its parsed form stay
 * a few tens of MB at most, which a small phone can hold.
 */
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

/** Base of the endpoint classes: every call takes a fresh client with the same settings. */
export class BaseWebService {
  getDio(): HttpClient {
    return platform('httpClientFactory')({
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
      maxResponseBytes: MAX_RESPONSE_BYTES,
    });
  }
}
