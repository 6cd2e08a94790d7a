import type { NetworkStateType } from 'expo-network';

import { type LoadError, RETRY_DELAYS_MS, type Reloads, reloadsOf } from './auto-reload';

/** A page the web view failed to load, and where its reloading stands. */
export type Failure = {
  url: string;
  description: string;
  reloads: Reloads;
  /** Reloads sent for it: the back-off's step. */
  retries: number;
  /** A reload is owed, sent once one may be: the member came back, or the phone got online or switched network. */
  due: boolean;
};

/**
 * What the screen is showing, by name. Every failed state holds its failure; the spinner shows in `loading` and
 * `failed-navigating` once `spinner` is set.
 */
export type ScreenState =
  /** A main-frame navigation runs; the spinner shows after a short wait, or at once for a new web view. */
  | { name: 'loading'; spinner: boolean }
  /** A page is on screen and nothing of it is loading that the member waits for. */
  | { name: 'shown' }
  /** The engine reported a failure; its error page has yet to commit. `before` is what stays if none does. */
  | { name: 'error-reported'; failure: Failure; before: OnScreen }
  /** The error page is on screen and the main frame has yet to stop. */
  | { name: 'error-page-loading'; failure: Failure }
  /** The error page is on screen and idle: a reload waits for its time, for the network or for the member. */
  | { name: 'failed-waiting'; failure: Failure }
  /** The web view's first load failed with no error page: nothing is on screen, and nothing to reload. */
  | { name: 'failed-blank'; failure: Failure }
  /**
   * A reload was sent and its navigation has not begun. One the engine declines rests here: reloading a form post
   * asks WebViewClient.onFormResubmission, whose default the library keeps (not to resend), and nothing starts.
   */
  | { name: 'reload-sent'; failure: Failure }
  /** A navigation runs over the error page: a reload, or the member leaving it. */
  | { name: 'failed-navigating'; failure: Failure; spinner: boolean }
  /** The web view's renderer died too often to recreate it: a blank frame until the member returns. */
  | { name: 'renderer-gone' };

type OnScreen = 'nothing' | 'page' | 'error page';

/** The screen's state and the facts its transitions read. */
export type WebHome = {
  state: ScreenState;
  /** The web view on screen; a new key mounts a new one, which loads `source`. */
  webView: { key: number; source: { uri: string } };
  /** The address this web view last committed; null before its first commit. */
  page: string | null;
  /** The library has no history query: this is kept from every event that carries it. */
  canGoBack: boolean;
  foreground: boolean;
  /** Android's default network, once expo-network has reported it. */
  network: { online: boolean; type: NetworkStateType | undefined } | null;
  /** When web views were recreated, for the limit. */
  recreations: number[];
};

type Heard = { canGoBack: boolean };
export type WebHomeEvent =
  /** onLoadProgress: the main frame's own progress, below 1 while a navigation of it runs, 1 when it stops. */
  | ({ type: 'progress'; progress: number } & Heard)
  /** onLoadStart: a main-frame history commit; `loading` is whether anything at all still loads. */
  | ({ type: 'commit'; url: string; loading: boolean } & Heard)
  /** onLoadEnd: `loading` true marks a stale finish of an aborted navigation. */
  | ({ type: 'finish'; loading: boolean } & Heard)
  | ({ type: 'error'; error: LoadError } & Heard)
  | { type: 'renderer-gone' }
  | { type: 'foreground'; foreground: boolean }
  | { type: 'network'; online: boolean; network: NetworkStateType | undefined }
  | { type: 'spinner-due' }
  | { type: 'retry-due' };

// A page that crashes the renderer on every load is recreated this often at most; after that the member brings it
// back by returning to the app.
const RECREATIONS_PER_WINDOW = 3;
const RECREATION_WINDOW_MS = 60_000;
// A page load shows the spinner once it has run this long. Same-document commits, and back or forward between one
// page's own entries, come wrapped in a progress 0.1 -> 1 pair; for back and forward it spans a round trip to the
// renderer, long enough to flash the spinner without this wait. Any longer and a tap would go too long without a
// sign that it was taken.
export const SHOW_DELAY_MS = 200;

export function startingState(startUrl: string, foreground: boolean): WebHome {
  return {
    state: { name: 'loading', spinner: true },
    webView: { key: 0, source: { uri: startUrl } },
    page: null,
    canGoBack: false,
    foreground,
    network: null,
    recreations: [],
  };
}

const SHOWN: ScreenState = { name: 'shown' };
const online = (home: WebHome) => home.network?.online === true;

/** A new web view at the page the old one showed: it starts loading, with no history and no failure. */
function recreate(home: WebHome, now: number): WebHome {
  return {
    ...home,
    state: { name: 'loading', spinner: true },
    webView: { key: home.webView.key + 1, source: { uri: home.page ?? home.webView.source.uri } },
    page: null,
    canGoBack: false,
    recreations: [...home.recreations, now],
  };
}

/** What stays on screen if a failure's error page never commits. */
function onScreen({ state, page }: WebHome): OnScreen {
  if (state.name === 'error-reported') return state.before;
  if (page === null) return 'nothing';
  return 'failure' in state ? 'error page' : 'page';
}

/** The failure, if any, owes a reload. */
function due(home: WebHome): WebHome {
  const { state } = home;
  return 'failure' in state ? { ...home, state: { ...state, failure: { ...state.failure, due: true } } } : home;
}

/** The failure owes a reload if it is one reloaded on this occasion: the member's return, or one of Chrome's. */
function owe(home: WebHome, { returning }: { returning: boolean }): WebHome {
  const { state } = home;
  if (!('failure' in state)) return home;
  const { reloads } = state.failure;
  return reloads === 'automatic' || (returning && reloads === 'on-return') ? due(home) : home;
}

type Transition<T extends WebHomeEvent['type']> = (
  home: WebHome,
  event: Extract<WebHomeEvent, { type: T }>,
  now: number,
) => WebHome;

const TRANSITIONS: { [T in WebHomeEvent['type']]: Transition<T> } = {
  progress(home, { progress }) {
    const { state } = home;
    if (progress < 1) {
      // Every navigation of the main frame reports progress below 1 as it starts, before anything commits
      // (RNCWebChromeClient.onProgressChanged; DidStartLoading): a tap, a form post, a reload, back to another
      // document. Iframes, widgets and lazy images never move it (RenderFrameHostImpl::DidChangeLoadProgress).
      switch (state.name) {
        case 'shown':
          return { ...home, state: { name: 'loading', spinner: false } };
        // A reload begins in the same turn of Android's main thread that it is sent in, unless the engine declines it.
        case 'reload-sent':
        case 'failed-waiting':
          return { ...home, state: { name: 'failed-navigating', failure: state.failure, spinner: false } };
        // The failed navigation's own progress goes on through its error page, until the main frame stops.
        default:
          return home;
      }
    }
    switch (state.name) {
      case 'loading':
        return { ...home, state: SHOWN };
      // Stopped with no error page committed: the library's onReceivedSslError cancels a refused certificate
      // (SslErrorHandler.cancel, content's SSLErrorHandler::CancelRequest: ERR_ABORTED, which commits nothing), or
      // the load was stopped. What was on
      // screen stays; a first load leaves nothing, and reload() of the initial empty document does nothing
      // (NavigationControllerImpl::Reload), so that web view is recreated instead.
      case 'error-reported': {
        const { failure, before } = state;
        if (before === 'page') return { ...home, state: SHOWN };
        if (before === 'nothing') return { ...home, state: { name: 'failed-blank', failure } };
        return { ...home, state: { name: 'failed-waiting', failure } };
      }
      // A navigation over the error page that ended with no commit (a download, a 204, a cancel): Chrome's
      // auto-reloader schedules the next reload then.
      case 'error-page-loading':
      case 'failed-navigating':
        return { ...home, state: { name: 'failed-waiting', failure: state.failure } };
      default:
        return home;
    }
  },

  // Fires on every history commit, also for pushState, replaceState, fragments and error pages. `loading` is true
  // while anything on the page loads, an image or an iframe too, so it proves no page load; false means nothing
  // loads at all, as for a page served whole from the cache. Error pages commit with false (mLastLoadFailed).
  commit(home, { url, loading }) {
    const { state } = home;
    const next = { ...home, page: url };
    if (!('failure' in state)) return state.name === 'loading' && !loading ? { ...next, state: SHOWN } : next;
    // The error is reported before its error page commits, at the failed address. A back press in between
    // replaces the failed navigation, and what commits then is the page gone back to: the failure is over.
    if (state.name === 'error-reported' && url === state.failure.url) {
      return { ...next, state: { name: 'error-page-loading', failure: state.failure } };
    }
    if (state.name === 'failed-navigating' && loading) {
      return { ...next, state: { name: 'loading', spinner: state.spinner } };
    }
    // Another page is shown: the member left the failed one, or a reload loaded it.
    return { ...next, state: SHOWN };
  },

  // One still marked loading is a stale finish of an aborted navigation. The finish of a failure comes just before
  // its error (RNCWebViewClient.onReceivedError emits both).
  finish: (home, { loading }) => (home.state.name === 'loading' && !loading ? { ...home, state: SHOWN } : home),

  error(home, { error }) {
    const { state } = home;
    const last = 'failure' in state ? state.failure : null;
    // A reload that fails the same way is no new error: the back-off goes on (Chrome compares the error).
    const same = last?.url === error.url && last.description === error.description;
    const failure: Failure = {
      url: error.url,
      description: error.description,
      reloads: reloadsOf(error),
      retries: same ? last.retries : 0,
      due: false,
    };
    return { ...home, state: { name: 'error-reported', failure, before: onScreen(home) } };
  },

  // RNCWebViewClient.onRenderProcessGone: the web view is dead and can't be used; only a new one shows anything.
  'renderer-gone'(home, _event, now) {
    const recent = home.recreations.filter((t) => now - t < RECREATION_WINDOW_MS);
    if (recent.length < RECREATIONS_PER_WINDOW) return recreate({ ...home, recreations: recent }, now);
    return { ...home, state: { name: 'renderer-gone' }, canGoBack: false };
  },

  // Coming back is the member's one way to load a failed page again: the app has no reload button, and the
  // launcher only brings its task back. Chrome's auto-reloader pauses while hidden; a dead web view takes no command.
  foreground(home, { foreground }, now) {
    const next = { ...home, foreground };
    if (!foreground) return next;
    if (next.state.name === 'renderer-gone') return recreate(next, now);
    return owe(next, { returning: true });
  },

  // expo-network's NetworkModule listens with registerDefaultNetworkCallback: a switch from Wi-Fi to mobile data
  // (or back) is an onAvailable for the new network with no onLost between, one online state after another of
  // another transport. A switch fails loads in flight with ERR_NETWORK_CHANGED, so it is a moment to retry too.
  network(home, { online, network }) {
    const last = home.network;
    const next = { ...home, network: { online, type: network } };
    const cameOnline = online && last?.online === false;
    const switched = online && last?.online === true && network !== last.type;
    return cameOnline || switched ? owe(next, { returning: false }) : next;
  },

  'spinner-due'(home) {
    const { state } = home;
    return state.name === 'loading' || state.name === 'failed-navigating'
      ? { ...home, state: { ...state, spinner: true } }
      : home;
  },

  // The back-off runs for the failures Chrome reloads only.
  'retry-due': due,
};

/** Sends what is owed, if it may be sent now: one reload at a time, only on screen and online. */
function sendOwed(home: WebHome, now: number): WebHome {
  const { state } = home;
  if (!('failure' in state) || !state.failure.due || !home.foreground || !online(home)) return home;
  if (state.name === 'failed-blank') return recreate(home, now);
  if (state.name !== 'failed-waiting') return home;
  const failure = { ...state.failure, due: false, retries: state.failure.retries + 1 };
  return { ...home, state: { name: 'reload-sent', failure } };
}

/** The screen after `event`; entering `reload-sent` means reload() is to be sent to the web view. */
export function transition(home: WebHome, event: WebHomeEvent, now: number): WebHome {
  const next = (TRANSITIONS[event.type] as Transition<WebHomeEvent['type']>)(home, event, now);
  const heard = 'canGoBack' in event ? { ...next, canGoBack: event.canGoBack } : next;
  return sendOwed(heard, now);
}

/** The one timer the screen needs in its state, if any: the spinner's wait, or the back-off's. */
export function timerOf(home: WebHome): { ms: number; event: 'spinner-due' | 'retry-due' } | null {
  const { state } = home;
  if ((state.name === 'loading' || state.name === 'failed-navigating') && !state.spinner) {
    return { ms: SHOW_DELAY_MS, event: 'spinner-due' };
  }
  // Chrome's auto-reloader runs its timer only while online and visible.
  const waits = state.name === 'failed-waiting' || state.name === 'failed-blank';
  if (waits && state.failure.reloads === 'automatic' && !state.failure.due && home.foreground && online(home)) {
    return { ms: RETRY_DELAYS_MS[Math.min(state.failure.retries, RETRY_DELAYS_MS.length - 1)], event: 'retry-due' };
  }
  return null;
}

/** Whether the spinner is on screen. */
export const spinnerShown = ({ state }: WebHome) =>
  (state.name === 'loading' || state.name === 'failed-navigating') && state.spinner;
