/*
 * Asks Expo for the network state and maps its type name; a missing state or type becomes 'other'.
 */
import { getNetworkStateAsync } from 'expo-network';

import { classifyNativeType } from './classify';
import type { Connectivity } from './types';

export const nativeConnectivity = {
  async getConnectionType() {
    const state = await getNetworkStateAsync();
    return classifyNativeType(state?.type);
  },
} satisfies Connectivity;

export const appConnectivity: Connectivity = nativeConnectivity;
