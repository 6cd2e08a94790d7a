import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type WebView from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { START_URL } from '../config';
import { FailedPageRecovery } from './failed-page-recovery';
import { useNetworkState } from './use-network-state';

// A page that crashes the renderer on every load is recreated this often at
// most; after that the member brings it back by returning to the app.
const RECREATIONS_PER_WINDOW = 3;
const RECREATION_WINDOW_MS = 60_000;
// A page load shows the spinner once it has run this long. Same-document
// commits, and back or forward between one page's own entries, come wrapped in
// a progress 0.1 -> 1 pair; for back and forward it spans a round trip to the
// renderer, long enough to flash the spinner without this wait. Any longer and
// a tap would go too long without a sign that it was taken.
const SHOW_DELAY_MS = 200;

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
  onHttpError(event: WebViewEvent): void;
  onRenderProcessGone(): void;
};

type Generation = { key: number; source: { uri: string } };

export function useWebHomeState() {
  const [loading, setLoading] = useState(true);
  // Set by a main-frame load's first progress below 1 and kept until that load
  // ends: progress keeps arriving while a page loads and must not push the
  // spinner back.
  const loadTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [generation, setGeneration] = useState<Generation>({ key: 0, source: { uri: START_URL } });
  const webView = useRef<WebView>(null);
  // The library has no history query, so the answer is kept from every event that carries it.
  const history = useRef({ canGoBack: false, url: null as string | null });
  // The failed load's own progress goes on after its error, through its error
  // page, until the main frame stops: none of it is a new load to show.
  const errorPageLoading = useRef(false);
  const rendererGone = useRef(false);
  const recreations = useRef<number[]>([]);

  const [recovery] = useState(() => new FailedPageRecovery(AppState.currentState === 'active'));

  const recreate = useCallback(() => {
    recreations.current.push(Date.now());
    setLoading(true);
    setGeneration((g) => ({ key: g.key + 1, source: { uri: history.current.url ?? START_URL } }));
  }, []);

  const hide = useCallback(() => {
    clearTimeout(loadTimer.current);
    loadTimer.current = undefined;
    setLoading(false);
  }, []);

  useEffect(() => () => clearTimeout(loadTimer.current), []);

  // A new web view starts live, with no history and no failed page.
  useEffect(() => {
    rendererGone.current = false;
    errorPageLoading.current = false;
    history.current.canGoBack = false;
    recovery.reset();
  }, [generation, recovery]);

  const events = useMemo<WebViewEvents>(() => {
    const heard = ({ nativeEvent }: WebViewEvent) => {
      history.current.canGoBack = nativeEvent.canGoBack;
    };
    return {
      // Fires on every history commit, also for pushState, replaceState,
      // fragments and error pages. `loading` is true while anything on the page
      // loads, an image or an iframe too, so it proves no page load; false means
      // nothing loads at all, as for a page served whole from the cache.
      onLoadStart(event) {
        heard(event);
        history.current.url = event.nativeEvent.url;
        recovery.committed();
        if (!event.nativeEvent.loading) hide();
      },
      // A finish still marked loading is a stale one for an aborted navigation.
      onLoadEnd(event) {
        heard(event);
        if (!event.nativeEvent.loading) hide();
      },
      // The main frame's own progress: below 1 from the moment a navigation of
      // it starts (a tap, a form post, a reload, back to another document, one
      // that ends as a download or is cancelled), before anything commits, and
      // 1 when it stops. Iframes, widgets and lazy images never move it.
      onLoadProgress(event) {
        heard(event);
        const { progress } = event.nativeEvent;
        if (progress === 1) {
          errorPageLoading.current = false;
          hide();
        } else if (!errorPageLoading.current) {
          loadTimer.current ??= setTimeout(() => setLoading(true), SHOW_DELAY_MS);
        }
        recovery.progressed(progress);
      },
      // The web view shows its own error page; the library's overlay would hide it.
      onError(event) {
        event.preventDefault();
        heard(event);
        errorPageLoading.current = true;
        recovery.loadFailed(event.nativeEvent);
        hide();
      },
      onHttpError: heard,
      onRenderProcessGone() {
        rendererGone.current = true;
        recovery.reset();
        const now = Date.now();
        recreations.current = recreations.current.filter((t) => now - t < RECREATION_WINDOW_MS);
        if (recreations.current.length < RECREATIONS_PER_WINDOW) recreate();
        else hide();
      },
    };
  }, [recreate, hide, recovery]);

  // A member coming back to a dead or failed page gets it loaded again. A dead
  // web view cannot be asked to reload; it is recreated instead.
  useEffect(() => {
    const stop = recovery.start(() => {
      // A retry is a load like any other, with the spinner.
      errorPageLoading.current = false;
      webView.current?.reload();
    });
    const subscription = AppState.addEventListener('change', (state) => {
      const active = state === 'active';
      recovery.setForeground(active);
      if (active && rendererGone.current) recreate();
    });
    return () => {
      subscription.remove();
      stop();
    };
  }, [recreate, recovery]);

  useNetworkState(useCallback((online, network) => recovery.setNetwork(online, network), [recovery]));

  const controller = useMemo<WebViewController>(
    () => ({
      // A web view that is gone has no history: back leaves the app.
      async canGoBack() {
        return !rendererGone.current && history.current.canGoBack;
      },
      goBack() {
        webView.current?.goBack();
      },
    }),
    [],
  );

  return { loading, controller, webView, generation, events };
}
