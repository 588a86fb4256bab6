/*
 * Checks how raw network states become reports, and when such a report counts as offline. The
 * table runs each state through both steps, so an unknown connection turns into false while
 * unknown reachability stays null. The subscription is tested by capturing the callback handed to
 * the mocked NetInfo and calling it by hand.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { isOfflineReport, subscribeNetworkState, toNetworkReport, type NetworkState } from './network';

describe('network reports', () => {
  it.each<[string, NetworkState, boolean, boolean | null, boolean]>([
    ['wifi with internet', { isConnected: true, isInternetReachable: true }, true, true, false],
    ['connected, reachability not yet known', { isConnected: true, isInternetReachable: null }, true, null, false],
    ['connected to a network without internet', { isConnected: true, isInternetReachable: false }, true, false, true],
    ['no connection', { isConnected: false, isInternetReachable: false }, false, false, true],
    ['state not yet known at all', { isConnected: null, isInternetReachable: null }, false, null, true],
  ])('%s', (_label, state, connected, reachable, offline) => {
    const report = toNetworkReport(state);
    expect(report).toEqual({ isConnected: connected, isInternetReachable: reachable });
    expect(isOfflineReport(report)).toBe(offline);
  });

  it('hands each monitor state to the listener as a report and ends the subscription', () => {
    const unsubscribe = jest.fn();
    let deliver: ((state: NetInfoState) => void) | undefined;
    // The replacement holds for one call only, the one subscribeNetworkState makes below, and
    // keeps its callback for the test to drive.
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      deliver = listener;
      return unsubscribe;
    });
    const seen: unknown[] = [];
    const stop = subscribeNetworkState((report) => seen.push(report));

    // Had nothing subscribed, the optional call would do nothing and the comparison of `seen`
    // would fail.
    deliver?.({ isConnected: false, isInternetReachable: null } as NetInfoState);
    deliver?.({ isConnected: true, isInternetReachable: true } as NetInfoState);
    stop();

    expect(seen).toEqual([
      { isConnected: false, isInternetReachable: null },
      { isConnected: true, isInternetReachable: true },
    ]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
