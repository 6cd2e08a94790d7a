import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BACKGROUND } from '../config';
import { WebHome } from '../home/web-home';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

// The app's frame around its one screen: the window inside the system bars and cut-outs, in the app's background.
// Title, light theme and launcher identity are native, fixed at build time (app.config.ts).
export function LorvanApp() {
  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.frame}>
      {/* Edge-to-edge windows no longer shrink for the keyboard: make room for it here. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <WebHome />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: BACKGROUND },
  fill: { flex: 1 },
});
