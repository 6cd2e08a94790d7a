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
  | { name: 'error-reported'; failure: Failure; before: 'nothing' | 'page' | 'error page' }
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
  /** Android's default network as expo-network reports it: null until it has, then whether it is online. */
  online: boolean | null;
  transport?: NetworkStateType;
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
  | ({ type: 'error' } & LoadError & Heard)
  | { type: 'renderer-gone' }
  | { type: 'foreground'; foreground: boolean }
  | { type: 'network'; online: boolean; network: NetworkStateType | undefined }
  /** The time timerOf asked for has passed. */
  | { type: 'timer' };

// A page that crashes the renderer on every load is recreated this often at most; after that the member brings it
// back by returning to the app.
const RECREATIONS_PER_WINDOW = 3;
const RECREATION_WINDOW_MS = 60_000;
// A page load shows the spinner once it has run this long. Same-document commits, and back or forward between one
// page's own entries, come wrapped in a progress 0.1 -> 1 pair; for back and forward it spans a round trip to the
// renderer, long enough to flash the spinner without this wait. Any longer and a tap would go too long without a
// sign that it was taken.
const SHOW_DELAY_MS = 200;

export function startingState(startUrl: string, foreground: boolean): WebHome {
  return {
    state: { name: 'loading', spinner: true },
    webView: { key: 0, source: { uri: startUrl } },
    page: null,
    canGoBack: false,
    foreground,
    online: null,
    recreations: [],
  };
}

const SHOWN: ScreenState = { name: 'shown' };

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

/** The failure owes a reload if it is one reloaded on this occasion: the member's return, or one of Chrome's. */
function owe(home: WebHome, returning: boolean): WebHome {
  const { state } = home;
  if (!('failure' in state)) return home;
  const { reloads } = state.failure;
  const owed = reloads === 'automatic' || (returning && reloads === 'on-return');
  return owed ? { ...home, state: { ...state, failure: { ...state.failure, due: true } } } : home;
}

/** The named transitions: the screen after `event`, given what the screen was. */
function next(home: WebHome, event: WebHomeEvent, now: number): WebHome {
  const { state } = home;
  switch (event.type) {
    case 'progress':
      if (event.progress < 1) {
        // Every navigation of the main frame reports progress below 1 as it starts, before anything commits
        // (RNCWebChromeClient.onProgressChanged; DidStartLoading): a tap, a form post, a reload, back to another
        // document. Iframes, widgets and lazy images never move it (RenderFrameHostImpl::DidChangeLoadProgress).
        if (state.name === 'shown') return { ...home, state: { name: 'loading', spinner: false } };
        // A reload begins in the same turn of Android's main thread that it is sent in, unless the engine declines
        // it. Otherwise the failed navigation's own progress goes on through its error page, until the main frame
        // stops.
        if (state.name === 'reload-sent' || state.name === 'failed-waiting') {
          return { ...home, state: { name: 'failed-navigating', failure: state.failure, spinner: false } };
        }
        return home;
      }
      switch (state.name) {
        case 'loading':
          return { ...home, state: SHOWN };
        // Stopped with no error page committed: the library's onReceivedSslError cancels a refused certificate
        // (SslErrorHandler.cancel, content's SSLErrorHandler::CancelRequest: ERR_ABORTED, which commits nothing),
        // or the load was stopped. What was on screen stays; a first load leaves nothing, and reload() of the
        // initial empty document does nothing (NavigationControllerImpl::Reload), so that web view is recreated.
        case 'error-reported': {
          const { failure, before } = state;
          if (before === 'page') return { ...home, state: SHOWN };
          return { ...home, state: { name: before === 'nothing' ? 'failed-blank' : 'failed-waiting', failure } };
        }
        // A navigation over the error page that ended with no commit (a download, a 204, a cancel): Chrome's
        // auto-reloader schedules the next reload then.
        case 'error-page-loading':
        case 'failed-navigating':
          return { ...home, state: { name: 'failed-waiting', failure: state.failure } };
      }
      return home;

    // Fires on every history commit, also for pushState, replaceState, fragments and error pages. `loading` is
    // true while anything on the page loads, an image or an iframe too, so it proves no page load; false means
    // nothing loads at all, as for a page served whole from the cache. Error pages commit with false.
    case 'commit': {
      const committed = { ...home, page: event.url };
      if (!('failure' in state)) {
        return state.name === 'loading' && !event.loading ? { ...committed, state: SHOWN } : committed;
      }
      // The error is reported before its error page commits, at the failed address. A back press in between
      // replaces the failed navigation, and what commits then is the page gone back to: the failure is over.
      if (state.name === 'error-reported' && event.url === state.failure.url) {
        return { ...committed, state: { name: 'error-page-loading', failure: state.failure } };
      }
      if (state.name === 'failed-navigating' && event.loading) {
        return { ...committed, state: { name: 'loading', spinner: state.spinner } };
      }
      // Another page is shown: the member left the failed one, or a reload loaded it.
      return { ...committed, state: SHOWN };
    }

    // One still marked loading is a stale finish of an aborted navigation. The finish of a failure comes just
    // before its error (RNCWebViewClient.onReceivedError emits both).
    case 'finish':
      return state.name === 'loading' && !event.loading ? { ...home, state: SHOWN } : home;

    case 'error': {
      const last = 'failure' in state ? state.failure : null;
      // A reload that fails the same way is no new error: the back-off goes on (Chrome compares the error).
      const same = last?.url === event.url && last.description === event.description;
      const failure: Failure = {
        url: event.url,
        description: event.description,
        reloads: reloadsOf(event),
        retries: same ? last.retries : 0,
        due: false,
      };
      // What stays on screen if its error page never commits.
      const before =
        state.name === 'error-reported' ? state.before : home.page === null ? 'nothing' : last ? 'error page' : 'page';
      return { ...home, state: { name: 'error-reported', failure, before } };
    }

    // RNCWebViewClient.onRenderProcessGone: the web view is dead and can't be used; only a new one shows anything.
    case 'renderer-gone': {
      const recent = home.recreations.filter((t) => now - t < RECREATION_WINDOW_MS);
      if (recent.length < RECREATIONS_PER_WINDOW) return recreate({ ...home, recreations: recent }, now);
      return { ...home, state: { name: 'renderer-gone' }, canGoBack: false };
    }

    // Coming back is the member's one way to load a failed page again: the app has no reload button, and the
    // launcher only brings its task back. Chrome's auto-reloader pauses while hidden; a dead web view takes no
    // command.
    case 'foreground': {
      const moved = { ...home, foreground: event.foreground };
      if (!event.foreground) return moved;
      return state.name === 'renderer-gone' ? recreate(moved, now) : owe(moved, true);
    }

    // expo-network's NetworkModule listens with registerDefaultNetworkCallback: a switch from Wi-Fi to mobile data
    // (or back) is an onAvailable for the new network with no onLost between, one online state after another of
    // another transport. A switch fails loads in flight with ERR_NETWORK_CHANGED, so it is a moment to retry too.
    case 'network': {
      const { online, network } = event;
      const moved = { ...home, online, transport: network };
      const cameOnline = online && home.online === false;
      const switched = online && home.online === true && network !== home.transport;
      return cameOnline || switched ? owe(moved, false) : moved;
    }

    // A timer runs only in the state that started it (timerOf): the spinner's wait, or the back-off's.
    case 'timer':
      return 'spinner' in state ? { ...home, state: { ...state, spinner: true } } : owe(home, false);
  }
}

/** The screen after `event`; entering `reload-sent` means reload() is to be sent to the web view. */
export function transition(home: WebHome, event: WebHomeEvent, now: number): WebHome {
  const moved = next(home, event, now);
  const heard = 'canGoBack' in event ? { ...moved, canGoBack: event.canGoBack } : moved;
  // What is owed is sent once it may be: one reload at a time, only on screen and online.
  const { state } = heard;
  if (!('failure' in state) || !state.failure.due || !heard.foreground || heard.online !== true) return heard;
  if (state.name === 'failed-blank') return recreate(heard, now);
  if (state.name !== 'failed-waiting') return heard;
  const failure = { ...state.failure, due: false, retries: state.failure.retries + 1 };
  return { ...heard, state: { name: 'reload-sent', failure } };
}

/** How long the screen waits in its state before a `timer` event, if it does: the spinner's wait, or the back-off's. */
export function timerOf(home: WebHome): number | null {
  const { state } = home;
  if ('spinner' in state && !state.spinner) return SHOW_DELAY_MS;
  // Chrome's auto-reloader runs its timer only while online and visible.
  const waits = state.name === 'failed-waiting' || state.name === 'failed-blank';
  if (waits && state.failure.reloads === 'automatic' && !state.failure.due && home.foreground && home.online) {
    return RETRY_DELAYS_MS[Math.min(state.failure.retries, RETRY_DELAYS_MS.length - 1)];
  }
  return null;
}

/** Whether the spinner is on screen. */
export const spinnerShown = ({ state }: WebHome) => 'spinner' in state && state.spinner;
