import { type LoadError, RETRY_DELAYS_MS, type Reloads, failsWithStatus, isHttp, reloadsOf } from './auto-reload';
import type { Network } from './use-network-listener';

/** A page the web view failed to load, and where its retrying stands. */
export type Failure = {
  url: string;
  /** What went wrong: the net error's name, the library's "SSL error: …", an HTTP status, or NOTHING_COMMITTED. */
  description: string;
  reloads: Reloads;
  /** Retries sent for it: the back-off's step. */
  retries: number;
  /** A retry is owed: the member came back, or the phone got online or switched network. sendOwedRetry sends it. */
  owed: boolean;
};

/**
 * What the screen is showing, by name. Every failed state holds its failure; the spinner shows in the states that
 * have `spinner`, once it is set.
 */
export type ScreenState =
  /** A main-frame navigation runs; the spinner shows after a short wait, or at once for a new web view. */
  | { name: 'loading'; spinner: boolean }
  /** A page is on screen and nothing of it is loading that the member waits for. */
  | { name: 'shown' }
  /** The main frame was answered with a status that counts as failed (failsWithStatus); that page loads. */
  | { name: 'http-error'; failure: Failure; spinner: boolean }
  /** The engine reported a failure; its error page has yet to commit. `before` is what stays if none does. */
  | { name: 'error-reported'; failure: Failure; before: 'nothing' | 'page' | 'error page' }
  /** The error page is on screen and the main frame has yet to stop. */
  | { name: 'error-page-loading'; failure: Failure }
  /** The failed page is on screen and idle: a retry waits for its time, for the network or for the member. */
  | { name: 'failed-waiting'; failure: Failure }
  /** The web view has no page: its load failed with no error page, or ended with nothing committed. */
  | { name: 'failed-blank'; failure: Failure }
  /**
   * A reload was sent and its navigation has not begun. One the engine declines rests here: reloading a form post
   * asks WebViewClient.onFormResubmission, whose default the library keeps (not to resend), and nothing starts.
   */
  | { name: 'reload-sent'; failure: Failure }
  /**
   * The reload sent runs over the failed page. A navigation of the member's that replaced it looks the same: one
   * that starts while the main frame loads reports no progress of its own.
   */
  | { name: 'retrying'; failure: Failure; spinner: boolean }
  /** A navigation of the member's runs over the failed page. */
  | { name: 'failed-navigating'; failure: Failure; spinner: boolean }
  /** The web view's renderer is gone: a blank frame until a new one is made. */
  | { name: 'renderer-gone' };

/** Which web view is on screen: a new key mounts a new one, which loads `source`. */
export type WebViewIdentity = { key: number; source: { uri: string } };

/** The screen's state and the facts its transitions read. */
export type HomeModel = {
  state: ScreenState;
  webView: WebViewIdentity;
  /** Whether this web view has committed anything, an error page included. */
  committed: boolean;
  /**
   * Where a new web view opens: the last http(s) address the member was on, else the member page. An address whose
   * retry was answered without a page, and a web view that ended with none, open the member page instead.
   */
  reopenAt: string;
  memberPage: string;
  /** The library has no history query: this is kept from every event that carries it. */
  canGoBack: boolean;
  foreground: boolean;
  /** Null until expo-network has reported. */
  network: Network | null;
  /** When web views were made for a dead renderer, for the limit. */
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
  /** onHttpError: the main frame's response has an error status; it comes before that page commits. */
  | ({ type: 'http-error'; url: string; statusCode: number } & Heard)
  | { type: 'renderer-gone' }
  | { type: 'foreground'; foreground: boolean }
  | ({ type: 'network' } & Network)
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
const NOTHING_COMMITTED = 'nothing committed';

export function startingState(memberPage: string, foreground: boolean): HomeModel {
  return {
    state: { name: 'loading', spinner: true },
    webView: { key: 0, source: { uri: memberPage } },
    committed: false,
    reopenAt: memberPage,
    memberPage,
    canGoBack: false,
    foreground,
    network: null,
    recreations: [],
  };
}

const SHOWN: ScreenState = { name: 'shown' };
const RENDERER_GONE: ScreenState = { name: 'renderer-gone' };

/** A new web view at `reopenAt`: it starts loading, with no history and no failure. */
function newWebView(home: HomeModel): HomeModel {
  return {
    ...home,
    state: { name: 'loading', spinner: true },
    webView: { key: home.webView.key + 1, source: { uri: home.reopenAt } },
    committed: false,
    canGoBack: false,
  };
}

/** A new web view in place of one whose renderer died. */
const recreate = (home: HomeModel, now: number) => newWebView({ ...home, recreations: [...home.recreations, now] });

function failureAt(home: HomeModel, url: string, description: string, reloads: Reloads): Failure {
  const { state } = home;
  const last = 'failure' in state ? state.failure : null;
  // A retry that fails the same way is no new failure: the back-off goes on (Chrome compares the error).
  const same = last?.url === url && last.description === description;
  return { url, description, reloads, retries: same ? last.retries : 0, owed: false };
}

/** Nothing is on screen, and the web view has no page to reload: a new one opens the member page. */
function blank(home: HomeModel, failure: Failure): HomeModel {
  return { ...home, state: { name: 'failed-blank', failure }, reopenAt: home.memberPage };
}

/** The web view's load ended with nothing committed (a 204, a download, a cancel). */
const nothingCommitted = (home: HomeModel) =>
  blank(home, failureAt(home, home.webView.source.uri, NOTHING_COMMITTED, 'on-return'));

/** The failure owes a retry if it is one retried on this occasion: the member's return, or one of Chrome's. */
function owe(home: HomeModel, returning: boolean): HomeModel {
  const { state } = home;
  if (!('failure' in state)) return home;
  const { reloads } = state.failure;
  const owed = reloads === 'automatic' || (returning && reloads === 'on-return');
  return owed ? { ...home, state: { ...state, failure: { ...state.failure, owed: true } } } : home;
}

function onProgress(home: HomeModel, { progress }: { progress: number }): HomeModel {
  const { state } = home;
  if (progress < 1) {
    // Every navigation of the main frame reports progress below 1 as it starts, before anything commits
    // (RNCWebChromeClient.onProgressChanged; DidStartLoading): a tap, a form post, a reload, back to another
    // document. Iframes, widgets and lazy images never move it (RenderFrameHostImpl::DidChangeLoadProgress).
    switch (state.name) {
      case 'shown':
      case 'failed-blank':
        return { ...home, state: { name: 'loading', spinner: false } };
      // A reload begins in the same turn of Android's main thread that it is sent in, unless the engine declines it.
      case 'reload-sent':
        return { ...home, state: { name: 'retrying', failure: state.failure, spinner: false } };
      case 'failed-waiting':
        return { ...home, state: { name: 'failed-navigating', failure: state.failure, spinner: false } };
    }
    // Otherwise the navigation under way goes on, a failed one's through its error page too, until the main frame
    // stops.
    return home;
  }
  switch (state.name) {
    // A first load that stopped with nothing committed: a 204 or a download, or a redirect to a certificate the
    // library refused, which it reports as a sub-resource's (the visible URL is still the one first asked for).
    case 'loading':
      return home.committed ? { ...home, state: SHOWN } : nothingCommitted(home);
    // Stopped with no error page committed: the library's onReceivedSslError cancels a refused certificate
    // (SslErrorHandler.cancel, content's SSLErrorHandler::CancelRequest: ERR_ABORTED, which commits nothing),
    // or the load was stopped. What was on screen stays; a first load leaves nothing, and reload() of the
    // initial empty document does nothing (NavigationControllerImpl::Reload), so that web view is made again.
    case 'error-reported': {
      const { failure, before } = state;
      if (before === 'page') return { ...home, state: SHOWN };
      return before === 'error page' ? { ...home, state: { name: 'failed-waiting', failure } } : blank(home, failure);
    }
    // The retry ended with nothing committed and no error: a download, a 204 or a cancel, which give the app the
    // same events (mLastLoadFailed swallows the 204's finish). Another retry, or a web view at its address, would
    // only repeat it.
    case 'retrying': {
      const failure = { ...state.failure, reloads: 'never' as const, owed: false };
      return { ...home, state: { name: 'failed-waiting', failure }, reopenAt: home.memberPage };
    }
    case 'http-error':
    case 'error-page-loading':
    case 'failed-navigating':
      return { ...home, state: { name: 'failed-waiting', failure: state.failure } };
  }
  return home;
}

// Fires on every history commit, also for pushState, replaceState, fragments and error pages. `loading` is
// true while anything on the page loads, an image or an iframe too, so it proves no page load; false means
// nothing loads at all, as for a page served whole from the cache. Error pages commit with false.
function onCommit(home: HomeModel, { url, loading }: { url: string; loading: boolean }): HomeModel {
  const committed = { ...home, committed: true, reopenAt: isHttp(url) ? url : home.reopenAt };
  const { state } = home;
  const onward: ScreenState = loading && 'spinner' in state ? { name: 'loading', spinner: state.spinner } : SHOWN;
  switch (state.name) {
    case 'loading':
      return loading ? committed : { ...committed, state: SHOWN };
    case 'shown':
    case 'renderer-gone':
      return committed;
    // The error is reported before its error page commits, at the failed address. A back press in between
    // replaces the failed navigation, and what commits then is the page gone back to: the failure is over.
    case 'error-reported':
      if (url !== state.failure.url) return { ...committed, state: SHOWN };
      return { ...committed, state: { name: 'error-page-loading', failure: state.failure } };
    // The failed page's own commit: an HTTP error page's comes after its status, and after its finish too when
    // it has no body (AwWebContentsObserver.processFailedLoad, ERR_HTTP_RESPONSE_CODE_FAILURE).
    case 'http-error':
    case 'failed-waiting':
      return url === state.failure.url ? committed : { ...committed, state: onward };
    case 'retrying':
    case 'failed-navigating':
      return { ...committed, state: onward };
  }
  // Another page is shown: the member left the failed one.
  return { ...committed, state: SHOWN };
}

// One still marked loading is a stale finish of an aborted navigation. The finish of a failure comes just
// before its error (RNCWebViewClient.onReceivedError emits both).
function onFinish(home: HomeModel, { loading }: { loading: boolean }): HomeModel {
  const { state } = home;
  if (loading) return home;
  if (state.name === 'loading') return home.committed ? { ...home, state: SHOWN } : nothingCommitted(home);
  if (state.name === 'http-error') return { ...home, state: { name: 'failed-waiting', failure: state.failure } };
  return home;
}

/** What stays on screen if the error page of a failure just reported never commits. */
function before(home: HomeModel): 'nothing' | 'page' | 'error page' {
  const { state } = home;
  if (state.name === 'error-reported') return state.before;
  if (!home.committed) return 'nothing';
  return 'failure' in state ? 'error page' : 'page';
}

function onError(home: HomeModel, event: LoadError): HomeModel {
  const failure = failureAt(home, event.url, event.description, reloadsOf(event));
  return { ...home, state: { name: 'error-reported', failure, before: before(home) } };
}

function onHttpError(home: HomeModel, { url, statusCode }: { url: string; statusCode: number }): HomeModel {
  const { state } = home;
  if (!failsWithStatus(statusCode)) return home;
  const failure = failureAt(home, url, `HTTP ${statusCode}`, 'on-return');
  return { ...home, state: { name: 'http-error', failure, spinner: 'spinner' in state && state.spinner } };
}

// RNCWebViewClient.onRenderProcessGone: the web view is dead and can't be used; only a new one shows anything.
// Nothing loads while the app is in the background: the new one is made when the member returns.
function onRendererGone(home: HomeModel, now: number): HomeModel {
  const gone = { ...home, state: RENDERER_GONE, canGoBack: false };
  if (!home.foreground) return gone;
  const recent = home.recreations.filter((t) => now - t < RECREATION_WINDOW_MS);
  return recent.length < RECREATIONS_PER_WINDOW ? recreate({ ...gone, recreations: recent }, now) : gone;
}

// Coming back is the member's one way to load a failed page again: the app has no reload button, and the
// launcher only brings its task back. Chrome's auto-reloader pauses while hidden; a dead web view takes no
// command.
function onForeground(home: HomeModel, { foreground }: { foreground: boolean }, now: number): HomeModel {
  const moved = { ...home, foreground };
  if (!foreground) return moved;
  return home.state.name === 'renderer-gone' ? recreate(moved, now) : owe(moved, true);
}

// expo-network's NetworkModule listens with registerDefaultNetworkCallback: a switch from Wi-Fi to mobile data
// (or back) is an onAvailable for the new network with no onLost between, one online state after another of
// another transport. A switch fails loads in flight with ERR_NETWORK_CHANGED, so it is a moment to retry too.
function onNetwork(home: HomeModel, network: Network): HomeModel {
  const { network: before } = home;
  const moved = { ...home, network };
  // The first report is the state the app starts from, not a change: Chrome takes the first connection type it
  // learns as its initial one (SetInitialConnectionType), and a page that failed before it waits out the back-off.
  if (before === null || !network.online) return moved;
  const cameOnline = !before.online;
  const switched = network.transport !== before.transport;
  return cameOnline || switched ? owe(moved, false) : moved;
}

// A timer runs only in the state that started it (timerOf): the spinner's wait, or the back-off's.
function onTimer(home: HomeModel): HomeModel {
  const { state } = home;
  return 'spinner' in state ? { ...home, state: { ...state, spinner: true } } : owe(home, false);
}

/**
 * Sends the retry that is owed, once one may be: only on screen, one at a time, and over a validated network, or
 * any network for a member's return (a network whose validation is blocked still carries traffic). A failed
 * http(s) page is reloaded; a web view with no page, or one on an address it cannot open (tel:, intent:), is made
 * anew at `reopenAt`. Entering `reload-sent` means reload() is to be sent to the web view.
 */
function sendOwedRetry(home: HomeModel, returning: boolean): HomeModel {
  const { state, network } = home;
  if (!('failure' in state) || !state.failure.owed || !home.foreground) return home;
  if (!network?.online && !(returning && network?.connected)) return home;
  if (state.name === 'failed-blank') return newWebView(home);
  if (state.name !== 'failed-waiting') return home;
  if (!isHttp(state.failure.url)) return newWebView(home);
  const failure = { ...state.failure, retries: state.failure.retries + 1 };
  return { ...home, state: { name: 'reload-sent', failure } };
}

/** The event's own handler. */
function handle(home: HomeModel, event: WebHomeEvent, now: number): HomeModel {
  switch (event.type) {
    case 'progress':
      return onProgress(home, event);
    case 'commit':
      return onCommit(home, event);
    case 'finish':
      return onFinish(home, event);
    case 'error':
      return onError(home, event);
    case 'http-error':
      return onHttpError(home, event);
    case 'renderer-gone':
      return onRendererGone(home, now);
    case 'foreground':
      return onForeground(home, event, now);
    case 'network':
      return onNetwork(home, event);
    case 'timer':
      return onTimer(home);
  }
}

/** The screen after `event`, given what the screen was. */
export function transition(home: HomeModel, event: WebHomeEvent, now: number): HomeModel {
  const handled = handle(home, event, now);
  const heard = 'canGoBack' in event ? { ...handled, canGoBack: event.canGoBack } : handled;
  return sendOwedRetry(heard, event.type === 'foreground' && event.foreground);
}

/** How long the screen waits in its state before a `timer` event, if it does: the spinner's wait, or the back-off's. */
export function timerOf(home: HomeModel): number | null {
  const { state } = home;
  if ('spinner' in state && !state.spinner) return SHOW_DELAY_MS;
  // Chrome's auto-reloader runs its timer only while online and visible.
  const waits = state.name === 'failed-waiting' || state.name === 'failed-blank';
  if (
    waits &&
    state.failure.reloads === 'automatic' &&
    !state.failure.owed &&
    home.foreground &&
    home.network?.online
  ) {
    return RETRY_DELAYS_MS[Math.min(state.failure.retries, RETRY_DELAYS_MS.length - 1)];
  }
  return null;
}

/** Whether the spinner is on screen. */
export const spinnerShown = ({ state }: HomeModel) => 'spinner' in state && state.spinner;
