import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type WebView from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { START_URL } from '../config';
import { useNetworkListener } from './use-network-listener';
import {
  type HomeModel,
  type ScreenState,
  type WebHomeEvent,
  spinnerShown,
  startingState,
  timerOf,
  transition,
} from './web-home-state';

/** The screen's handle on its web view: history for the back action. */
export type WebViewController = {
  /** Rejects when the web view cannot be asked. */
  canGoBack(): Promise<boolean>;
  goBack(): void;
};

export type WebViewEvents = {
  onLoadStart(event: WebViewNavigationEvent): void;
  onLoadEnd(event: WebViewNavigationEvent | WebViewErrorEvent): void;
  onLoadProgress(event: WebViewProgressEvent): void;
  onError(event: WebViewErrorEvent): void;
  onHttpError(event: WebViewHttpErrorEvent): void;
  onRenderProcessGone(): void;
};

const TIMER: WebHomeEvent = { type: 'timer' };

/** Runs the screen's state (web-home-state.ts) over the web view's events, the app's foreground and the network. */
export function useWebHomeState() {
  const [start] = useState(() => startingState(START_URL, AppState.currentState === 'active'));
  const home = useRef<HomeModel>(start);
  const timer = useRef<{ state: ScreenState; handle: ReturnType<typeof setTimeout> }>(undefined);
  const webView = useRef<WebView>(null);
  const [spinner, setSpinner] = useState(spinnerShown(start));
  const [webViewIdentity, setWebViewIdentity] = useState(start.webView);

  const dispatch = useCallback(function dispatch(event: WebHomeEvent) {
    const before = home.current;
    const next = transition(before, event, Date.now());
    home.current = next;
    const shown = spinnerShown(next);
    if (shown !== spinnerShown(before)) setSpinner(shown);
    if (next.webView !== before.webView) setWebViewIdentity(next.webView);
    // A timer runs for as long as the state that asked for it.
    const wait = timerOf(next);
    if (wait === null || timer.current?.state !== next.state) {
      clearTimeout(timer.current?.handle);
      timer.current = wait === null ? undefined : { state: next.state, handle: setTimeout(dispatch, wait, TIMER) };
    }
    // Last, as the web view may answer at once.
    if (next.state.name === 'reload-sent' && before.state.name !== 'reload-sent') webView.current?.reload();
  }, []);

  useEffect(() => () => clearTimeout(timer.current?.handle), []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      dispatch({ type: 'foreground', foreground: state === 'active' }),
    );
    return () => subscription.remove();
  }, [dispatch]);

  useNetworkListener(useCallback((network) => dispatch({ ...network, type: 'network' }), [dispatch]));

  const events = useMemo<WebViewEvents>(() => {
    // Each of these native events carries what its transition reads.
    const forward =
      (type: 'commit' | 'finish' | 'progress' | 'http-error') =>
      ({ nativeEvent }: { nativeEvent: object }) =>
        dispatch({ ...nativeEvent, type } as WebHomeEvent);
    return {
      onLoadStart: forward('commit'),
      onLoadEnd: forward('finish'),
      onLoadProgress: forward('progress'),
      onHttpError: forward('http-error'),
      // The web view shows its own error page; the library's overlay would hide it.
      onError(event) {
        event.preventDefault();
        dispatch({ ...event.nativeEvent, type: 'error' });
      },
      onRenderProcessGone: () => dispatch({ type: 'renderer-gone' }),
    };
  }, [dispatch]);

  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: () => Promise.resolve(home.current.canGoBack),
      goBack() {
        webView.current?.goBack();
      },
    }),
    [],
  );

  return { spinner, controller, webView, webViewIdentity, events };
}
