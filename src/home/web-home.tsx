import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BACKGROUND } from '../config';
import { LoadingSpinner } from './loading-spinner';
import { PortalWebView } from './portal-web-view';
import { useBackAction } from './use-back-action';
import { useWebHomeState } from './use-web-home-state';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

export function WebHome() {
  const { spinner, controller, webView, generation, events } = useWebHomeState();
  useBackAction(controller);

  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.frame}>
      {/* Edge-to-edge windows no longer shrink for the keyboard: make room for it here. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <PortalWebView key={generation.key} ref={webView} source={generation.source} events={events} />
        {spinner && <LoadingSpinner />}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: BACKGROUND },
  fill: { flex: 1 },
});
