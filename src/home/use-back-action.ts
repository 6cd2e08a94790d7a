import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { WebViewController } from './use-web-home-state';

// Back walks the web history and leaves the app only when none is left.
export function useBackAction(controller: WebViewController) {
  useEffect(() => {
    let mounted = true;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.canGoBack().then(
        (back) => {
          if (back) controller.goBack();
          else if (mounted) BackHandler.exitApp();
        },
        // The web view could not be asked: this press does nothing.
        () => {},
      );
      // Always taken, so React Native never closes the screen by itself.
      return true;
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, [controller]);
}
