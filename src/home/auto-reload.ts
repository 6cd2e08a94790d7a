import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

/** A main-frame failure as the web view reports it: WebViewClient's code, and the net error's name as `description`. */
export type LoadError = Pick<WebViewErrorEvent['nativeEvent'], 'url' | 'code' | 'description'>;

/**
 * When a failed page is tried again:
 * - `automatic`: as Chrome's auto-reloader does, on the back-off and at once when the phone gets online or moves to
 *   another network, and on each return of the member;
 * - `on-return`: Chrome would never reload it by itself, so only on each return of the member, who has no other way
 *   to load it again (the app has no reload button, and the launcher only brings the task back);
 * - `never`: its retry was answered without a page (a download, no content, a cancel), which another would repeat:
 *   a download saved again, with its notification and toast, each time.
 */
export type Reloads = 'automatic' | 'on-return' | 'never';

// Chrome's back-off (components/error_page/content/browser/net_error_auto_reloader.cc, GetNextReloadDelay),
// counted from each failed reload's error page; the last delay repeats.
export const RETRY_DELAYS_MS = [1_000, 5_000, 30_000, 60_000, 300_000, 600_000, 1_800_000];

/**
 * The net errors Chrome never reloads by itself (net_error_auto_reloader.cc, ShouldAutoReload; net_errors.cc for
 * IsCertificateError, IsClientCertificateError and IsRequestBlockedError), by their labels in net_error_list.h:
 * AwContentsClientBridge::OnReceivedError passes net::ErrorToString(error), "net::ERR_" and the label, as the
 * description. The names decide, not WebViewClient's codes, which lump together what Chrome tells apart
 * (ErrorCodeConversionHelper: -11 carries a refused TLS handshake and a failed proxy tunnel, -4 refused and missing
 * credentials).
 *
 * The rest of Chrome's list is decided without a name: an unknown scheme fails at its own address, which is not
 * http(s); most certificate errors come with a code of 0 (ErrorCodeConversionHelper's ERROR_OK) or through the
 * library's onReceivedSslError; an HTTP error status is a page the web view shows (onReceivedHttpError, no error);
 * a web view has no incognito mode, and tells nothing of secure DNS.
 */
export const NOT_AUTO_RELOADED: readonly string[] = [
  // Certificate errors WebViewClient has no code for: a reload does not fix them.
  'CERT_WEAK_KEY',
  'CERT_NAME_CONSTRAINT_VIOLATION',
  'CERT_VALIDITY_TOO_LONG',
  'CERTIFICATE_TRANSPARENCY_REQUIRED',
  'CERT_SYMANTEC_LEGACY',
  'SSL_PINNED_KEY_NOT_IN_CERT_CHAIN',
  // A client certificate the server refuses, and the generic handshake failure some servers refuse one with.
  'BAD_SSL_CLIENT_AUTH_CERT',
  'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
  'SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
  'SSL_CLIENT_AUTH_SIGNATURE_FAILED',
  'SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS',
  'SSL_PROTOCOL_ERROR',
  // Requests blocked by the browser (Safe Browsing), a page's policy or the device's administrator.
  'BLOCKED_BY_CLIENT',
  'BLOCKED_BY_ADMINISTRATOR',
  'BLOCKED_BY_CSP',
  // Credentials the server refused.
  'INVALID_AUTH_CREDENTIALS',
  // Chrome never reloads a form post (IsPost); going back or forward to a form's result that the cache no longer
  // holds fails this way, and a reload of it asks WebViewClient.onFormResubmission, which declines by default.
  'CACHE_MISS',
];

export function reloadsOf({ url, code, description }: LoadError): Reloads {
  // Chrome reloads http(s) pages only; tel:, mailto:, intent: and blob: fail at their own address, which a return
  // leaves for a new web view.
  if (!isHttp(url)) return 'on-return';
  // A certificate the library's onReceivedSslError refused comes with SslError's primary error, 0 to 5, and
  // "SSL error: …"; WebViewClient's codes for errors are negative.
  if (code >= 0 || NOT_AUTO_RELOADED.includes(description.slice('net::ERR_'.length))) return 'on-return';
  return 'automatic';
}

export const isHttp = (url: string) => /^https?:/i.test(url);

/**
 * Whether a main-frame HTTP status means the page failed: a server or a gateway in front of it that failed (5xx), or
 * one that asks to be asked again (408, 429). The engine shows these as pages (RNCWebViewClient.onReceivedHttpError,
 * no error), so nothing would ever load them again. Chrome's auto-reloader acts on net errors only, so they are
 * tried again on the member's return. Any other status (404, 403, 401) is the portal's own answer.
 */
export const failsWithStatus = (status: number) => status >= 500 || status === 408 || status === 429;
