import { Directory, File, Paths } from 'expo-file-system';
import { printAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import type { PanelFiles } from './types';

/** One folder in the cache for the file being shared; the previous one goes when the next comes. */
const FOLDER = 'panel-files';

/** Android and iOS: the file is written to the app's cache and offered through the share sheet. */
export const appPanelFiles = {
  async compartilha({ nome, tipo, base64 }) {
    const folder = new Directory(Paths.cache, FOLDER);
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, nome);
    file.write(base64, { encoding: 'base64' });
    await shareAsync(file.uri, { mimeType: tipo, dialogTitle: nome });
  },
  async imprime(html) {
    await printAsync({ html });
  },
} satisfies PanelFiles;
