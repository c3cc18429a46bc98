// The legacy file API: the same native module, about half the bundle weight of the newer one.
import { cacheDirectory, deleteAsync, makeDirectoryAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import { printAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import type { PanelFiles } from './types';

/** One folder in the cache for the file being shared; the previous one goes when the next comes. */
const FOLDER = 'panel-files/';

/** Android and iOS: the file is written to the app's cache and offered through the share sheet. */
export const appPanelFiles = {
  async compartilha({ nome, tipo, base64 }) {
    if (cacheDirectory === null) throw new Error('The cache folder is not available');
    const folder = cacheDirectory + FOLDER;
    await deleteAsync(folder, { idempotent: true });
    await makeDirectoryAsync(folder, { intermediates: true });
    // The name is one path segment; as a URI it is percent-encoded, and the file keeps it decoded.
    const uri = folder + encodeURIComponent(nome);
    await writeAsStringAsync(uri, base64, { encoding: 'base64' });
    await shareAsync(uri, { mimeType: tipo, dialogTitle: nome });
  },
  async imprime(html) {
    await printAsync({ html });
  },
} satisfies PanelFiles;
