// Renders the app and plays the part of Android under it: the web view's
// native events, its back history, the back button, app foregrounding and
// connectivity.
import { act, render, screen } from '@testing-library/react-native';
import { type NetworkState, NetworkStateType } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { LorvanApp } from '../src/shell/lorvan-app';

export const START_URL = 'https://portal.example.org/anggota';

type NativeEvent = Record<string, unknown>;
type HostNode = { props: Record<string, unknown> };

export const commands = Commands as unknown as Record<'goBack' | 'reload', jest.Mock>;
export const exitApp = (
  jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager') as {
    default: { invokeDefaultBackPressHandler: jest.Mock };
  }
).default.invokeDefaultBackPressHandler;

/** Host elements of a native component type, as Android would receive them. */
export function hostElements(type: string): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === type);
}

export function nativeWebViews(): HostNode[] {
  return hostElements('RNCWebView');
}

export function nativeWebView(): HostNode {
  const views = nativeWebViews();
  if (views.length !== 1) throw new Error(`expected one native web view, found ${views.length}`);
  return views[0];
}

export const spinnerShown = () => screen.queryByRole('progressbar') !== null;

/**
 * Calls a native event prop of the web view as React Native would deliver it: a synthetic event, whose methods
 * work on `this` as React's SyntheticEvent's do.
 */
export function emit(prop: string, nativeEvent: NativeEvent) {
  const handler = nativeWebView().props[prop] as (event: unknown) => void;
  const event = {
    nativeEvent,
    defaultPrevented: false,
    persist() {},
    preventDefault() {
      this.defaultPrevented = true;
    },
    isDefaultPrevented() {
      return this.defaultPrevented;
    },
  };
  act(() => handler(event));
}

export function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

export function setAppState(state: 'active' | 'background') {
  act(() => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}

/** Lets the promises of back presses and keyboard handling settle. */
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Lets time pass on jest's fake clock, as between two native events. */
export function later(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** A main-frame failure as the web view reports it: WebViewClient's code and Chromium's net error name. */
export type LoadError = { code: number; description: string };
export const DISCONNECTED: LoadError = { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
export const REFUSED: LoadError = { code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
// ERR_NETWORK_CHANGED has no WebViewClient code of its own (ErrorCodeConversionHelper).
export const NETWORK_CHANGED: LoadError = { code: -1, description: 'net::ERR_NETWORK_CHANGED' };
export const CACHE_MISS: LoadError = { code: -1, description: 'net::ERR_CACHE_MISS' };
/** The library's report of a refused certificate: SslError's primary error and its own text (RNCWebViewClient). */
export function certificateRefused(sslError: 0 | 3): LoadError {
  const description = sslError === 0 ? 'The certificate is not yet valid' : 'The certificate authority is not trusted';
  return { code: sslError, description: `SSL error: ${description}` };
}
// The time a reload takes to get its answer, or its failure, from the network.
export const ROUND_TRIP_MS = 400;

export const UNKNOWN_SCHEME: LoadError = { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };

/** What a server does with a request that reaches it. */
export type Answer =
  | 'answers'
  /** 204: the navigation ends with ERR_ABORTED, and nothing commits. */
  | 'answers with no content'
  /** Content-Disposition: attachment: nothing commits, and the library's DownloadListener saves the file. */
  | 'answers with a download'
  /** An HTTP error status, with the server's page for it. */
  | { status: number }
  /** A redirect to a host whose certificate the phone refuses, such as a sign-in host behind a captive Wi-Fi. */
  | { redirectsTo: string; sslError: 0 | 3 }
  /** A net error, or certificateRefused(): the host's own certificate is refused. */
  | LoadError;

/** A history entry: a page (a server's page for an HTTP error status, with `status`), or the engine's error page. */
export type Entry = {
  url: string;
  kind: 'page' | 'error page';
  status?: number;
  sameDocument: boolean;
  post?: boolean;
};

/**
 * A main-frame navigation. The first load of a web view and a reload are browser-initiated new navigations, whose
 * pending entry is the visible one (NavigationControllerImpl::GetVisibleEntry), so webView.getUrl() is the address
 * being loaded; for a link, a form post or back it is still the page shown.
 */
type Navigation = { kind: 'first load' | 'reload' | 'link' | 'back'; url: string; post?: boolean };

/** What the app asked of the engine, with what the engine held at that moment. */
export type Request =
  | { kind: 'reload'; entry: Entry | undefined; dead: boolean; inFlight: boolean; settled: boolean }
  | { kind: 'new web view'; source: { uri: string; method?: string }; first: boolean; reopenAt: string };

const isHttp = (url: string) => /^https?:/i.test(url);

/**
 * Android's web view as the app's events report it. Each navigation plays the event sequence the library really
 * delivers for it, and the faked goBack and reload commands step the same way the engine would. Every navigation
 * of the main frame reports progress 0.1 first, at the address still shown (RNCWebChromeClient.onProgressChanged
 * sends webView.getUrl()), and 1 when the main frame stops; a same-document one on an idle page gets the same pair
 * around its commit, which then says loading:false. A commit's `loading` is read when its callback runs
 * (createWebViewEvent, getProgress() != 100): a page that comes whole from the cache, as back to another document
 * does, has nothing left to load by then and says false.
 *
 * A request answered by the server (a reload, a new web view's first load, a link followed with `tap`) gets
 * `answers` for its address, else `server`, once the phone carries traffic, and ERR_INTERNET_DISCONNECTED while it
 * does not. A reload and a new web view's first load are answered after ROUND_TRIP_MS.
 */
export class FakeWebEngine {
  private entries: Entry[] = [];
  // RNCWebViewClient.mLastLoadFailed: set by onReceivedError, cleared by onPageStarted, which the engine posts at the
  // commit of any page but an error page (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame). While it is
  // set, onPageFinished emits nothing, and events say loading:false.
  private lastLoadFailed = false;
  private host?: object;
  private dead = false;
  private pending?: ReturnType<typeof setTimeout>;
  // A reload the app sent that nothing has answered or replaced: on its way, or declined with nothing since.
  private reloadOpen = false;
  /** The default answer of the portal's server. */
  server: Answer = 'answers';
  /** Answers by address, over `server`. */
  readonly answers = new Map<string, Answer>();
  /** Whether the main frame is loading: between its progress below 1 and its 1. */
  loading = false;
  /** The last reload the app sent was answered without a page or declined, and nothing committed or failed since. */
  settled = false;
  /** Where a new web view is to open, as the member would expect it: see docs/behaviour.md. */
  reopenAt = START_URL;
  /** Files handed to Android's DownloadManager. */
  readonly downloads: string[] = [];
  readonly requests: Request[] = [];

  constructor(private readonly network?: FakeNetwork) {
    commands.goBack.mockImplementation(() => {
      if (this.dead || this.entries.length < 2) return;
      this.answered();
      this.begin();
      const left = this.entries[this.entries.length - 1];
      const back = this.entries[this.entries.length - 2];
      // A form's result the server marked no-store is not in the cache any more: going back to it fails, and
      // its error page commits into its entry, post data and all. Error pages and server errors were never
      // cached: they are asked for again.
      if (back.post && back.kind === 'page') return this.play({ kind: 'back', url: back.url }, CACHE_MISS);
      if (back.kind !== 'page' || back.status !== undefined) {
        return this.play({ kind: 'back', url: back.url }, this.answerFor(back.url));
      }
      // Between one document's own entries no page starts (no onPageStarted), and none finishes.
      this.commit({ kind: 'back', url: back.url }, 'page', { loading: false, sameDocument: left.sameDocument });
      this.stop();
      if (!left.sameDocument) this.finishPage(back.url);
    });
    commands.reload.mockImplementation(() => {
      const entry = this.top();
      const { dead, settled } = this;
      this.requests.push({ kind: 'reload', entry, dead, inFlight: this.pending !== undefined, settled });
      // A dead web view takes no command; reload() of the initial empty document does nothing
      // (NavigationControllerImpl::Reload).
      if (dead || !entry) return;
      // Reloading an entry that holds post data asks WebViewClient.onFormResubmission first
      // (NavigationControllerImpl::Reload, GetHasPostData); RNCWebViewClient leaves it to Android's default,
      // dontResend, which cancels the reload before anything starts.
      if (entry.post) {
        this.settled = true;
        this.reloadOpen = true;
        return;
      }
      this.begin();
      this.reloadOpen = true;
      this.pending = setTimeout(() => {
        this.pending = undefined;
        this.reloadOpen = false;
        if (this.top() === entry) this.play({ kind: 'reload', url: entry.url }, this.answerFor(entry.url));
      }, ROUND_TRIP_MS);
    });
  }

  private top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The web view these events are of is still the one on screen; before `sync` adopts one, any is. */
  private current() {
    return this.host === undefined || nativeWebViews()[0] === this.host;
  }

  private send(prop: string, fields: NativeEvent) {
    if (!this.current()) return;
    emit(prop, { title: '', canGoBack: this.entries.length > 1, canGoForward: false, ...fields });
  }

  private progress(progress: number) {
    this.loading = progress < 1;
    this.send('onLoadingProgress', { url: this.top()?.url ?? '', progress });
  }

  /** DidStartLoading: a navigation of the main frame starts. */
  private begin() {
    this.reloadOpen = false;
    this.progress(0.1);
  }

  /** DidStopLoading. */
  private stop() {
    this.progress(1);
  }

  // onPageFinished (RNCWebViewClient), also for ERR_ABORTED (AwWebContentsObserver.processFailedLoad).
  private finishPage(url: string) {
    if (!this.lastLoadFailed) this.send('onLoadingFinish', { url, loading: false });
  }

  /** Drops the answer on its way, if any: another navigation replaced that one. */
  private answered() {
    clearTimeout(this.pending);
    this.pending = undefined;
    this.reloadOpen = false;
  }

  private answerFor(url: string): Answer {
    // With originWhitelist ['*'] the web view loads any scheme itself, and fails at that address.
    if (!isHttp(url)) return UNKNOWN_SCHEME;
    if (!this.network?.online) return DISCONNECTED;
    return this.answers.get(url) ?? this.server;
  }

  private commit(
    nav: Navigation,
    kind: Entry['kind'],
    { status, sameDocument = false, loading = kind !== 'error page' }: Partial<Entry> & { loading?: boolean } = {},
  ) {
    const { entries } = this;
    if (nav.kind === 'back') entries.pop();
    if (nav.kind === 'back' || nav.kind === 'reload')
      entries[entries.length - 1] = { ...entries[entries.length - 1], kind, status };
    else entries.push({ url: nav.url, kind, status, sameDocument: false, post: nav.post });
    if (kind !== 'error page' && !sameDocument) this.lastLoadFailed = false;
    if (isHttp(nav.url)) this.reopenAt = nav.url;
    this.settled = false;
    this.send('onLoadingStart', { url: nav.url, loading });
  }

  /** The events of a navigation begun already, for the server's answer. */
  private play(nav: Navigation, answer: Answer) {
    const { url } = nav;
    // Answered without a page: a reload so answered is not to be repeated, and neither its address nor a web view
    // with no page is one to open again.
    const nothing = () => {
      this.stop();
      if (nav.kind === 'reload') this.settled = true;
      if (nav.kind === 'reload' || this.entries.length === 0) this.reopenAt = START_URL;
    };
    this.answered();
    if (answer === 'answers' || (typeof answer === 'object' && 'status' in answer)) {
      const status = answer === 'answers' ? undefined : answer.status;
      if (status !== undefined) {
        this.send('onHttpError', { url, loading: !this.lastLoadFailed, statusCode: status, description: '' });
      }
      this.commit(nav, 'page', { status });
      this.stop();
      this.finishPage(url);
      return;
    }
    if (answer === 'answers with no content') {
      this.finishPage(url);
      return nothing();
    }
    // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a download is no failed load, not even ERR_ABORTED.
    if (answer === 'answers with a download') {
      this.downloads.push(url);
      return nothing();
    }
    const redirected = 'redirectsTo' in answer;
    const failing = redirected ? answer.redirectsTo : url;
    const error = redirected ? certificateRefused(answer.sslError) : answer;
    // RNCWebViewClient.onReceivedSslError reports an error only when webView.getUrl() is the failing address; else
    // a sub-resource's, and the cancel's ERR_ABORTED finishes the cancelled address with nothing committed.
    const visible = nav.kind === 'first load' || nav.kind === 'reload' ? url : this.top()?.url;
    if (error.code >= 0 && visible?.toLowerCase() !== failing.toLowerCase()) {
      this.send('onLoadingSubResourceError', { url: failing, loading: false, ...error });
      this.finishPage(failing);
      return nothing();
    }
    this.failure(nav, error);
    if (this.entries.length === 0) this.reopenAt = START_URL;
  }

  // AwContentsClientBridge.onReceivedError, then RNCWebViewClient.onReceivedError: the finish, then the error. A
  // refused certificate is cancelled (SslErrorHandler::CancelRequest: ERR_ABORTED), which commits no error page.
  private failure(nav: Navigation, error: LoadError) {
    this.lastLoadFailed = true;
    this.settled = false;
    this.send('onLoadingFinish', { url: nav.url, loading: false });
    this.send('onLoadingError', { url: nav.url, loading: false, ...error });
    if (error.code < 0) this.commit(nav, 'error page');
    this.stop();
  }

  /**
   * Android makes the native view of each web view the app mounts (RNCWebViewManagerImpl.createViewInstance) and,
   * once its props are set, loads its source (onAfterUpdateTransaction, loadSource: loadUrl, a GET). Call it after
   * each step: it adopts a web view the app mounted since, with no history, and starts its first load.
   */
  sync() {
    const [host] = nativeWebViews();
    if (host === undefined || host === this.host) return;
    const first = this.host === undefined;
    this.answered();
    this.host = host;
    this.entries = [];
    this.lastLoadFailed = false;
    this.dead = false;
    this.settled = false;
    const source = host.props.newSource as { uri: string; method?: string };
    this.requests.push({ kind: 'new web view', source, first, reopenAt: this.reopenAt });
    this.reopenAt = source.uri;
    this.begin();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.play({ kind: 'first load', url: source.uri }, this.answerFor(source.uri));
    }, ROUND_TRIP_MS);
  }

  /**
   * What the member sees: whether the web view is dead, and its history; and whether a request is on its way, and
   * whether a reload the app sent is open (on its way, or declined with nothing since).
   */
  get view() {
    const { dead, entries, pending, reloadOpen } = this;
    return { dead, entries: entries as readonly Entry[], waiting: pending !== undefined, reloadOpen };
  }

  /** The first load, a link, a redirect's target or a form post: a new document. */
  load(url: string) {
    this.begin();
    this.play({ kind: 'link', url }, 'answers');
  }

  /** The member follows a link, or sends a form, to `url`: the server answers it. */
  tap(url: string, how: { post?: boolean } = {}) {
    this.begin();
    this.play({ kind: 'link', url, post: how.post }, this.answerFor(url));
  }

  /** A single-page app's history.pushState on a loaded page. */
  pushState(url: string) {
    this.begin();
    this.entries.push({ url, kind: 'page', sameDocument: true });
    if (isHttp(url)) this.reopenAt = url;
    this.send('onLoadingStart', { url, loading: false });
    this.stop();
  }

  /**
   * A navigation to a new document that fails (a link, a form post, the first
   * load): the error's synthetic finish, the error, then the error page's own
   * commit, a history entry of its own, and its stop.
   */
  fail(url: string, error: LoadError, how: { post?: boolean } = {}) {
    this.begin();
    this.play({ kind: 'link', url, post: how.post }, error);
  }

  /**
   * A page whose certificate the library refuses (onReceivedSslError cancels it). For a web view's first load
   * the failing address is the visible one, so it is an error with SslError's code and no error page; for a link
   * it is a sub-resource's. A captive Wi-Fi that answers for the portal's address gets this.
   */
  refuseCertificate(url: string, sslError: 0 | 3) {
    this.begin();
    this.play({ kind: this.entries.length === 0 ? 'first load' : 'link', url }, certificateRefused(sslError));
  }

  /**
   * A failed navigation whose error page has yet to commit: the error is posted from the network side first
   * (AwContentsClientBridge::OnReceivedError), and a back press now replaces the failed navigation.
   */
  failBeforeItsErrorPage(url: string, error: LoadError) {
    this.begin();
    this.lastLoadFailed = true;
    this.send('onLoadingFinish', { url, loading: false });
    this.send('onLoadingError', { url, loading: false, ...error });
  }

  /** A form post, answered with a result page the server marks no-store. */
  postForm(url: string) {
    this.begin();
    this.play({ kind: 'link', url, post: true }, 'answers');
  }

  /** A link whose response has not arrived yet: nothing is committed. */
  startLinkWithoutCommit() {
    this.begin();
  }

  /** A link whose new document has committed but is still loading. */
  commitLinkWithoutFinish(url: string) {
    this.begin();
    this.commit({ kind: 'link', url }, 'page');
  }

  /** The system kills the renderer (RNCWebViewClient.onRenderProcessGone): the web view is dead. */
  killRenderer() {
    this.send('onRenderProcessGone', { url: this.top()?.url ?? '', didCrash: false });
    this.answered();
    this.dead = true;
    this.settled = false;
    this.loading = false;
  }
}

const OFFLINE: NetworkState = { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
// The module's debounce for network callbacks other than onLost.
const EMIT_DELAY_MS = 250;

/**
 * Android's default network as expo-network's NetworkModule reports it:
 * onAvailable and onCapabilitiesChanged are collapsed into one event sent
 * 250 ms after the last of them, carrying the state read at that moment;
 * onLost with no other network left sends the offline state at once.
 * Registering the callback (at module creation) calls onAvailable straight
 * away when a network is up. Drive it with jest's fake timers.
 */
export class FakeNetwork {
  private state: NetworkState;
  private pending?: ReturnType<typeof setTimeout>;
  private held?: (() => void)[];

  /** Whether the phone's requests get through now, whether or not JS has heard of it yet. */
  online: boolean;
  /** The state the app was last told of, by the module's first answer or by an event. */
  reported?: NetworkState;

  constructor(online: boolean) {
    this.online = online;
    this.state = online ? { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true } : OFFLINE;
    (ExpoNetwork.getNetworkStateAsync as jest.Mock).mockImplementation(async () => (this.reported = { ...this.state }));
    if (online) this.changed();
  }

  /**
   * The app's process is frozen in the background (Android's cached-apps
   * freezer): Android's callbacks to it wait, and arrive in order on thaw().
   */
  freeze() {
    this.held = [];
  }

  thaw() {
    const held = this.held ?? [];
    this.held = undefined;
    for (const callback of held) callback();
  }

  private callback(run: () => void) {
    if (this.held) this.held.push(run);
    else run();
  }

  /** onAvailable: a network is up; Android has yet to validate that it carries traffic. */
  connect(type: NetworkStateType.WIFI | NetworkStateType.CELLULAR) {
    this.online = false;
    this.callback(() => {
      this.state = { type, isConnected: true, isInternetReachable: false };
      this.changed();
    });
  }

  /**
   * onAvailable for a network whose traffic gets through but that Android never validates: its connectivity check
   * is blocked ("connected, no internet"), so isInternetReachable stays false.
   */
  connectUnvalidated(type: NetworkStateType.WIFI | NetworkStateType.CELLULAR) {
    this.online = true;
    this.callback(() => {
      this.state = { type, isConnected: true, isInternetReachable: false };
      this.changed();
    });
  }

  /** onCapabilitiesChanged with VALIDATED: the network reaches the internet. */
  validate() {
    this.online = true;
    this.callback(() => {
      this.state = { ...this.state, isInternetReachable: true };
      this.changed();
    });
  }

  /**
   * The default network moves to another one that Android has validated
   * already (Wi-Fi gives way to mobile data, or the other way): onAvailable for
   * the new network and no onLost, as registerDefaultNetworkCallback reports it.
   */
  switchTo(type: NetworkStateType.WIFI | NetworkStateType.CELLULAR) {
    this.online = true;
    this.callback(() => {
      this.state = { type, isConnected: true, isInternetReachable: true };
      this.changed();
    });
  }

  /** onCapabilitiesChanged with nothing that matters here, as signal and bandwidth changes send. */
  fluctuate() {
    this.changed();
  }

  /** onLost, with no other network to take over (airplane mode on). */
  lose() {
    this.online = false;
    this.callback(() => {
      clearTimeout(this.pending);
      this.state = OFFLINE;
      this.send();
    });
  }

  private changed() {
    clearTimeout(this.pending);
    this.pending = setTimeout(() => this.send(), EMIT_DELAY_MS);
  }

  private send() {
    this.reported = { ...this.state };
    act(() => ExpoNetwork.emit('onNetworkStateChanged', { ...this.state }));
  }
}

export function renderPortal() {
  return render(<LorvanApp />);
}
