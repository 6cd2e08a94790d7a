import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { useEffect } from 'react';
import { AppState } from 'react-native';

// Online means Android has validated the default network (INTERNET and
// VALIDATED, not suspended): isConnected is already true on a network that
// carries no traffic yet, while it is being checked or behind a login portal,
// where a reload would only fail again.
const isOnline = (state: NetworkState) => state.isInternetReachable === true;

/**
 * Calls `reloadFailedPage` once each time the phone comes online while the app
 * is in the foreground. A reconnect in the background is left to the reload on
 * return.
 */
export function useReloadOnReconnect(reloadFailedPage: () => void) {
  useEffect(() => {
    // Unknown until the first answer: the module's first event comes from
    // registering with Android, not from a reconnect, and may be sent before
    // this listener exists, so the starting state is asked for.
    let online: boolean | null = null;
    const subscription = addNetworkStateListener((state) => {
      const cameOnline = online === false && isOnline(state);
      online = isOnline(state);
      if (cameOnline && AppState.currentState === 'active') reloadFailedPage();
    });
    void getNetworkStateAsync().then((state) => {
      online ??= isOnline(state);
    });
    return () => subscription.remove();
  }, [reloadFailedPage]);
}
