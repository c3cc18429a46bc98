import type { ConnectionType } from './types';

/** The platform's network-state type name (as reported on Android and iOS) in our terms. */
export function classifyNativeType(type: string | null | undefined): ConnectionType {
  switch (type) {
    case 'CELLULAR':
      return 'cellular';
    case 'WIFI':
      return 'wifi';
    case 'ETHERNET':
      return 'ethernet';
    case 'BLUETOOTH':
      return 'bluetooth';
    case 'NONE':
      return 'none';
    default:
      // UNKNOWN, OTHER, VPN, WIMAX and anything a later platform adds.
      return 'other';
  }
}

/** What a browser exposes: the Network Information type when it has one, otherwise only online/offline. */
export interface BrowserNetworkView {
  onLine?: boolean;
  connection?: { type?: string | null } | null;
}

export function classifyBrowser(view: BrowserNetworkView): ConnectionType {
  const type = view.connection?.type;
  if (typeof type === 'string') {
    switch (type) {
      case 'wifi':
      case 'cellular':
      case 'ethernet':
      case 'bluetooth':
      case 'none':
        return type;
      default:
        return 'other';
    }
  }
  // Most desktop browsers hide the connection type. An online browser is treated as connected
  // (reported as Wi-Fi) so that failures are still reported from the web build; offline is none.
  if (typeof view.onLine !== 'boolean') {
    throw new Error('The browser does not report whether it is online');
  }
  return view.onLine ? 'wifi' : 'none';
}
