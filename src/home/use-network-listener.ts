import { addNetworkStateListener, getNetworkStateAsync, type NetworkState, type NetworkStateType } from 'expo-network';
import { useEffect } from 'react';

// Online means Android has validated the default network (INTERNET and
// VALIDATED, not suspended): isConnected is already true on a network that
// carries no traffic yet, while it is being checked or behind a login portal,
// where a reload would only fail again.
const isOnline = (state: NetworkState) => state.isInternetReachable === true;

/**
 * Tells `onChange` each state of Android's default network that expo-network
 * reports: whether it is online, and its transport. NetworkModule listens with
 * registerDefaultNetworkCallback, so a switch from Wi-Fi to mobile data (or
 * back) is an onAvailable for the new network with no onLost between: one
 * online state after another, of another transport.
 */
export function useNetworkListener(onChange: (online: boolean, network: NetworkStateType | undefined) => void) {
  useEffect(() => {
    // The module's first event comes from registering with Android and may be
    // sent before this listener exists, so the starting state is asked for;
    // an event that comes first is newer.
    let heard = false;
    const subscription = addNetworkStateListener((state) => {
      heard = true;
      onChange(isOnline(state), state.type);
    });
    void getNetworkStateAsync().then((state) => {
      if (!heard) onChange(isOnline(state), state.type);
    });
    return () => subscription.remove();
  }, [onChange]);
}
