import { platform } from '../platform/services';
import type { HttpClient } from '../platform/http/types';

/** What an endpoint needs of a stored server: its address (scheme and host) and port. */
export interface EnderecoServidor {
  endereco?: string | null;
  porta?: number | null;
}

const TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 5;

/** Base of the endpoint classes: every call takes a fresh client with the same settings. */
export class BaseWebService {
  getDio(): HttpClient {
    return platform('httpClientFactory')({
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
    });
  }
}
