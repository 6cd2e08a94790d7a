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

type Entry = { url: string; sameDocument: boolean; post?: boolean };

/**
 * Android's web view history as the events report it. Each navigation plays
 * the event sequence the library really delivers for it, and the faked
 * goBack and reload commands step the same way the engine would. Every
 * navigation of the main frame reports progress 0.1 first, at the address
 * still shown (RNCWebChromeClient.onProgressChanged sends webView.getUrl()),
 * and 1 when the main frame stops; a same-document one on an idle page gets
 * the same pair around its commit, which then says loading:false. A commit's
 * `loading` is read when its callback runs (createWebViewEvent,
 * getProgress() != 100): a page that comes whole from the cache, as back to
 * another document does, has nothing left to load by then and says false.
 *
 * Given a FakeNetwork, a reload is answered after ROUND_TRIP_MS from what the
 * phone has then: the page while it is online and `server` answers,
 * ERR_INTERNET_DISCONNECTED while it is not.
 */
export class FakeWebEngine {
  private entries: Entry[] = [];
  /** What the portal's server does with a request that reaches it; with no content (204) nothing commits. */
  server: 'answers' | 'answers with no content' | LoadError = 'answers';

  constructor(private readonly network?: FakeNetwork) {
    commands.goBack.mockImplementation(() => {
      if (this.entries.length < 2) return;
      this.progress(0.1);
      const left = this.entries.pop()!;
      const back = this.top();
      // A form's result the server marked no-store is not in the cache any more: going back to it fails, and
      // its error page commits into its entry, post data and all.
      if (back.post) return this.failure(back.url, CACHE_MISS);
      emit('onLoadingStart', this.event({ url: back.url, loading: false }));
      this.progress(1);
      if (!left.sameDocument) emit('onLoadingFinish', this.event({ url: back.url, loading: false }));
    });
    commands.reload.mockImplementation(() => {
      const entry = this.top();
      // Reloading an entry that holds post data asks
      // WebViewClient.onFormResubmission first (NavigationControllerImpl::Reload,
      // GetHasPostData); RNCWebViewClient leaves it to Android's default,
      // dontResend, which cancels the reload before anything starts.
      if (!entry || entry.post) return;
      this.progress(0.1);
      setTimeout(() => {
        if (this.top() !== entry) return;
        const answer = !this.network?.online ? DISCONNECTED : this.server;
        if (answer === 'answers with no content') {
          this.progress(1);
        } else if (answer !== 'answers') {
          this.failure(entry.url, answer);
        } else {
          emit('onLoadingStart', this.event({ url: entry.url, loading: true }));
          this.progress(1);
          emit('onLoadingFinish', this.event({ url: entry.url, loading: false }));
        }
      }, ROUND_TRIP_MS);
    });
  }

  private top() {
    return this.entries[this.entries.length - 1];
  }

  private event(fields: NativeEvent): NativeEvent {
    return { title: '', canGoBack: this.entries.length > 1, canGoForward: false, ...fields };
  }

  private progress(progress: number) {
    emit('onLoadingProgress', this.event({ url: this.top()?.url ?? '', progress }));
  }

  private commitAndFinish(url: string) {
    emit('onLoadingStart', this.event({ url, loading: true }));
    this.progress(1);
    emit('onLoadingFinish', this.event({ url, loading: false }));
  }

  /** The first load, a link, a redirect's target or a form post: a new document. */
  load(url: string) {
    this.progress(0.1);
    this.entries.push({ url, sameDocument: false });
    this.commitAndFinish(url);
  }

  /** A single-page app's history.pushState on a loaded page. */
  pushState(url: string) {
    this.progress(0.1);
    this.entries.push({ url, sameDocument: true });
    emit('onLoadingStart', this.event({ url, loading: false }));
    this.progress(1);
  }

  /**
   * A navigation to a new document that fails (a link, a form post, the first
   * load): the error's synthetic finish, the error, then the error page's own
   * commit, a history entry of its own, and its stop.
   */
  fail(url: string, error: LoadError, how: { post?: boolean } = {}) {
    this.progress(0.1);
    this.entries.push({ url, sameDocument: false, post: how.post });
    this.failure(url, error);
  }

  /**
   * A page whose certificate the library refuses (onReceivedSslError cancels it and reports SslError's code): the
   * load ends with no error page. A captive Wi-Fi that answers for the portal's address gets this.
   */
  refuseCertificate(url: string, sslError: 0 | 3) {
    this.progress(0.1);
    this.failure(url, certificateRefused(sslError));
  }

  /**
   * A failed navigation whose error page has yet to commit: the error is posted from the network side first
   * (AwContentsClientBridge::OnReceivedError), and a back press now replaces the failed navigation.
   */
  failBeforeItsErrorPage(url: string, error: LoadError) {
    this.progress(0.1);
    emit('onLoadingFinish', this.event({ url, loading: false }));
    emit('onLoadingError', this.event({ url, loading: false, ...error }));
  }

  /** A form post, answered with a result page the server marks no-store. */
  postForm(url: string) {
    this.progress(0.1);
    this.entries.push({ url, sameDocument: false, post: true });
    this.commitAndFinish(url);
  }

  // A refused certificate cancels the load (SslErrorHandler::CancelRequest: ERR_ABORTED), which commits no error page.
  private failure(url: string, error: LoadError) {
    emit('onLoadingFinish', this.event({ url, loading: false }));
    emit('onLoadingError', this.event({ url, loading: false, ...error }));
    if (error.code < 0) emit('onLoadingStart', this.event({ url, loading: false }));
    this.progress(1);
  }

  /** A link whose response has not arrived yet: nothing is committed. */
  startLinkWithoutCommit() {
    this.progress(0.1);
  }

  /** A link whose new document has committed but is still loading. */
  commitLinkWithoutFinish(url: string) {
    this.progress(0.1);
    this.entries.push({ url, sameDocument: false });
    emit('onLoadingStart', this.event({ url, loading: true }));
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

  /** Whether the phone reaches the internet now, whether or not JS has heard of it yet. */
  online: boolean;

  constructor(online: boolean) {
    this.online = online;
    this.state = online ? { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true } : OFFLINE;
    (ExpoNetwork.getNetworkStateAsync as jest.Mock).mockImplementation(async () => ({ ...this.state }));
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
    act(() => ExpoNetwork.emit('onNetworkStateChanged', { ...this.state }));
  }
}

export function renderPortal() {
  return render(<LorvanApp />);
}
