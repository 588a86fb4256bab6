import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** One report of the network monitor. */
export interface NetworkReport {
  isConnected: boolean;
  /** null when the platform has not (yet) said. */
  isInternetReachable: boolean | null;
}

export type NetworkState = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

export function toNetworkReport(state: NetworkState): NetworkReport {
  return {
    isConnected: state.isConnected === true,
    isInternetReachable:
      state.isInternetReachable === true ? true : state.isInternetReachable === false ? false : null,
  };
}

/** A phone counts as offline when it has no connection or the internet is known to be out of reach. */
export function isOfflineReport(report: NetworkReport): boolean {
  return !report.isConnected || report.isInternetReachable === false;
}

/**
 * Delivers the current state right after subscribing, then every change.
 * Returns the function that ends the subscription.
 */
export function subscribeNetworkState(listener: (report: NetworkReport) => void): () => void {
  return NetInfo.addEventListener((state) => listener(toNetworkReport(state)));
}

export async function fetchNetworkState(): Promise<NetworkReport> {
  return toNetworkReport(await NetInfo.fetch());
}
