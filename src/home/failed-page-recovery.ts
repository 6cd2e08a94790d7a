import type { NetworkStateType } from 'expo-network';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

// Chrome's auto-reload of a failed page (components/error_page/content/browser/
// net_error_auto_reloader.cc, GetNextReloadDelay); the last delay repeats.
export const RETRY_DELAYS_MS = [1_000, 5_000, 30_000, 60_000, 300_000, 600_000, 1_800_000];
// WebViewClient.ERROR_* as the web view reports them in `code`, mapped from
// Chromium's net errors by ErrorCodeConversionHelper: a failed TLS handshake
// (ERR_SSL_PROTOCOL_ERROR, client certificates) and refused credentials. A
// certificate refused by the library's onReceivedSslError comes as SslError's
// code, 0 to 5. An unknown scheme (tel:, mailto:, intent:) fails at its own
// address, which is not http(s).
const ERROR_AUTHENTICATION = -4;
const ERROR_FAILED_SSL_HANDSHAKE = -11;
const NEVER_RETRIED = [ERROR_AUTHENTICATION, ERROR_FAILED_SSL_HANDSHAKE];

type LoadError = WebViewErrorEvent['nativeEvent'];

/** Whether Chrome would reload this failure by itself: a network error of an http(s) page. */
function isRetried({ url, code, description }: LoadError) {
  return (
    code < 0 &&
    !NEVER_RETRIED.includes(code) &&
    // Blocked requests (by Safe Browsing, the administrator, a policy) come
    // under several codes; ERR_BLOCKED_BY_ADMINISTRATOR as ERROR_CONNECT.
    !description.startsWith('net::ERR_BLOCKED_BY_') &&
    /^https?:/i.test(url)
  );
}

type Failure = {
  url: string;
  description: string;
  retries: number;
  /** The error is in; its error page has yet to commit. */
  pageToCommit: boolean;
};

/**
 * Reloads a page that failed with a network error, as Chrome does: on a
 * back-off while the app is in the foreground and the phone is online, and at
 * once when the phone comes online, moves to another network or the member
 * returns. One reload at a time, and only while the error page is the page shown.
 */
export class FailedPageRecovery {
  private failure: Failure | null = null;
  // A reload was sent and its navigation has not begun. A reload begins at
  // once, with progress 0.1 in the same turn of Android's main thread, unless
  // the engine declines it: reloading a form post asks
  // WebViewClient.onFormResubmission, whose default (the library keeps it) is
  // not to resend, so nothing starts and this failure is not asked again.
  private reloadSent = false;
  // The main frame is loading: nothing is sent until it stops.
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private online: boolean | null = null;
  private network: NetworkStateType | undefined;

  // Set by start(): no event reaches this before the screen has started it.
  private sendReload = () => {};

  constructor(private foreground: boolean) {}

  /** Reloads go to `sendReload` until the returned stop, which ends every retry and timer. */
  start(sendReload: () => void) {
    this.sendReload = sendReload;
    return () => this.reset();
  }

  loadFailed(error: LoadError) {
    this.stopTimer();
    if (!isRetried(error)) {
      this.reset();
      return;
    }
    const same = this.failure?.url === error.url && this.failure.description === error.description;
    // A retry that fails the same way is no new error: the back-off goes on.
    const retries = same ? this.failure!.retries : 0;
    this.failure = { url: error.url, description: error.description, retries, pageToCommit: true };
  }

  /** A main-frame history commit (onLoadStart), whatever its `loading` says. */
  committed() {
    if (this.failure?.pageToCommit) {
      this.failure.pageToCommit = false;
      this.schedule();
    } else {
      // Another page is shown: the member left the failed one, or a retry loaded it.
      this.reset();
    }
  }

  /** The main frame's progress: below 1 while a navigation of it runs. */
  progressed(progress: number) {
    this.busy = progress < 1;
    if (this.busy) {
      this.reloadSent = false;
      // Whatever navigates waits no timer: it commits, or stops and the back-off resumes.
      this.stopTimer();
    } else {
      this.schedule();
    }
  }

  setForeground(foreground: boolean) {
    this.foreground = foreground;
    if (foreground) this.retry();
    else this.stopTimer();
  }

  /** Android's default network: online once validated; `network` is its transport. */
  setNetwork(online: boolean, network: NetworkStateType | undefined) {
    const cameOnline = online && this.online === false;
    const switched = online && this.online === true && network !== this.network;
    this.online = online;
    this.network = network;
    if (cameOnline || switched) this.retry();
    else if (online) this.schedule();
    else this.stopTimer();
  }

  /** Nothing of the web view before this is reloaded: it was replaced or its renderer died. */
  reset() {
    this.stopTimer();
    this.failure = null;
  }

  /** The failure to retry now, if one may be. */
  private retriable() {
    const ready =
      this.failure !== null &&
      !this.reloadSent &&
      // Also keeps a failure whose error page has yet to commit: the failed
      // navigation's progress runs until its error page stops.
      !this.busy &&
      this.foreground &&
      this.online === true;
    return ready ? this.failure : null;
  }

  private schedule() {
    const failure = this.retriable();
    if (!failure || this.timer !== undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(failure.retries, RETRY_DELAYS_MS.length - 1)];
    this.timer = setTimeout(() => this.retry(), delay);
  }

  private retry() {
    this.stopTimer();
    const failure = this.retriable();
    if (!failure) return;
    failure.retries++;
    this.reloadSent = true;
    this.sendReload();
  }

  private stopTimer() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
