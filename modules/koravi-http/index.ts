import { requireNativeModule } from 'expo';

import type { NativeHttpModule } from '../../src/platform/http/native_client';

let loaded: NativeHttpModule | null = null;

/** Looked up on first use, so code that only imports the HTTP layer never needs the native side. */
export function koraviHttp(): NativeHttpModule {
  loaded ??= requireNativeModule<NativeHttpModule>('KoraviHttp');
  return loaded;
}
