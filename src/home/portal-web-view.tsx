import { memo, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import { BACKGROUND, INSPECTABLE } from '../config';
import type { WebViewEvents } from './use-web-home-state';

// Every navigation, to any host or scheme, stays inside the web view.
const EVERY_ORIGIN = ['*'];
const ignore = () => {};
// The library's own white overlay would cover the page after a reload.
const renderNothing = () => <></>;

type Props = { source: { uri: string }; events: WebViewEvents; ref: Ref<WebView> };

// Memoised with stable props, so a spinner change never re-renders the web view.
export const PortalWebView = memo(function PortalWebView({ source, events, ref }: Props) {
  return (
    <WebView
      ref={ref}
      source={source}
      style={styles.webView}
      domStorageEnabled
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsFullscreenVideo
      geolocationEnabled={false}
      thirdPartyCookiesEnabled={false}
      originWhitelist={EVERY_ORIGIN}
      // Without a handler the library hands new-window URLs to the browser.
      onOpenWindow={ignore}
      // A process-wide switch (WebView.setWebContentsDebuggingEnabled), for test builds only.
      webviewDebuggingEnabled={INSPECTABLE}
      renderLoading={renderNothing}
      onLoadStart={events.onLoadStart}
      onLoadEnd={events.onLoadEnd}
      onLoadProgress={events.onLoadProgress}
      onError={events.onError}
      onHttpError={events.onHttpError}
      onRenderProcessGone={events.onRenderProcessGone}
    />
  );
});

const styles = StyleSheet.create({
  // The web view itself is transparent: this is what shows before a page paints.
  webView: { flex: 1, backgroundColor: BACKGROUND },
});
