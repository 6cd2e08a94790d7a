import { addNetworkStateListener, getNetworkStateAsync, type NetworkState, type NetworkStateType } from 'expo-network';
import { useEffect } from 'react';

/** Android's default network as the screen reads it. */
export type Network = {
  /** A network is up (isConnected: NetworkModule found a transport for it), whether or not it reaches anything. */
  connected: boolean;
  /**
   * Android has validated it (isInternetReachable: INTERNET and VALIDATED, not suspended). A network that is up
   * carries no traffic yet while it is being checked or behind a login portal, where a reload would only fail
   * again; one whose check is blocked carries traffic and is never validated.
   */
  online: boolean;
  transport: NetworkStateType | undefined;
};

const networkOf = (state: NetworkState): Network => ({
  connected: state.isConnected === true,
  online: state.isInternetReachable === true,
  transport: state.type,
});

/**
 * Tells `onChange` each state of Android's default network that expo-network
 * reports. NetworkModule listens with registerDefaultNetworkCallback, so a
 * switch from Wi-Fi to mobile data (or back) is an onAvailable for the new
 * network with no onLost between: one online state after another, of another
 * transport.
 */
export function useNetworkListener(onChange: (network: Network) => void) {
  useEffect(() => {
    // The module's first event comes from registering with Android and may be
    // sent before this listener exists, so the starting state is asked for;
    // an event that comes first is newer.
    let heard = false;
    const subscription = addNetworkStateListener((state) => {
      heard = true;
      onChange(networkOf(state));
    });
    void getNetworkStateAsync().then((state) => {
      if (!heard) onChange(networkOf(state));
    });
    return () => subscription.remove();
  }, [onChange]);
}
