import { classifyBrowser, type BrowserNetworkView } from './classify';
import type { Connectivity } from './types';

// Read straight from the browser: the native network module's web build only knows online/offline,
// and its address lookup would call an outside service.
export const webConnectivity = {
  async getConnectionType() {
    if (typeof navigator === 'undefined') {
      throw new Error('No browser navigator to report the network state');
    }
    return classifyBrowser(navigator as BrowserNetworkView);
  },
} satisfies Connectivity;

export const appConnectivity: Connectivity = webConnectivity;
