import { act } from '@testing-library/react-native';
import { NetworkStateType } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import {
  type Answer,
  DISCONNECTED,
  FakeNetwork,
  FakeWebEngine,
  type LoadError,
  NETWORK_CHANGED,
  REFUSED,
  ROUND_TRIP_MS,
  START_URL,
  UNKNOWN_SCHEME,
  certificateRefused,
  commands,
  emit,
  later,
  nativeWebView,
  nativeWebViews,
  pressBack,
  renderPortal,
  setAppState,
  settle,
  spinnerShown,
} from '../../test/portal-driver';
import { RETRY_DELAYS_MS } from './auto-reload';

const A = START_URL;
const B = `${START_URL}/profil`;
const TIMED_OUT: LoadError = { code: -8, description: 'net::ERR_TIMED_OUT' };
const MINUTE = 60_000;

let network: FakeNetwork;
let engine: FakeWebEngine;
const actions = {
  'the page loads': () => engine.load(A),
  'the page fails offline': () => engine.fail(A, DISCONNECTED),
  'a link fails offline': () => engine.fail(B, DISCONNECTED),
  'a link is refused': () => engine.fail(B, REFUSED),
  'a form post fails offline': () => engine.fail(B, DISCONNECTED, { post: true }),
  'a link is on its way': () => engine.startLinkWithoutCommit(),
  'the link fails: the network changed': () => engine.fail(B, NETWORK_CHANGED),
  // History loads prefer the cache, so the page before comes back offline.
  'back to the page before, from the cache': async () => {
    pressBack();
    await settle();
  },
  'the server refuses connections': () => (engine.server = REFUSED),
  'the server times out': () => (engine.server = TIMED_OUT),
  'the server answers': () => (engine.server = 'answers'),
  'the renderer dies': () => emit('onRenderProcessGone', { didCrash: true }),
  'Wi-Fi on': () => network.connect(NetworkStateType.WIFI),
  'mobile data on': () => network.connect(NetworkStateType.CELLULAR),
  'Android validates it': () => network.validate(),
  'mobile data takes over': () => network.switchTo(NetworkStateType.CELLULAR),
  'Wi-Fi takes over': () => network.switchTo(NetworkStateType.WIFI),
  'signal changes': () => network.fluctuate(),
  'airplane mode on': () => network.lose(),
  'the app is frozen': () => network.freeze(),
  'thawed: its network callbacks arrive': () => network.thaw(),
  'to the background': () => setAppState('background'),
  'back to the app': () => setAppState('active'),
};
/** The app on screen over a validated network, its first network report heard. */
async function startOnline() {
  network = new FakeNetwork(true);
  renderPortal();
  engine = new FakeWebEngine(network);
  await act(async () => {});
}

const returnToTheApp = () => {
  setAppState('background');
  setAppState('active');
};

type Step = [action: keyof typeof actions | `${number} ms`, reloads: number];
const ms = (n: number) => `${n} ms` as const;
const ROUND_TRIP = ms(ROUND_TRIP_MS);

// Each step is what Android or the member does, or time passing, and how many
// reloads the web view has been sent after it. A reload is answered after a
// round trip, from what the phone has then.
describe.each<[string, 'online' | 'offline', Step[]]>([
  [
    'offline at launch, the page fails, Wi-Fi comes back',
    'offline',
    [
      ['the page fails offline', 0],
      ['Wi-Fi on', 0],
      ['250 ms', 0],
      ['Android validates it', 0],
      ['250 ms', 1],
      [ROUND_TRIP, 1],
      ['signal changes', 1],
      ['250 ms', 1],
      [ms(60 * MINUTE), 1],
    ],
  ],
  // Validated before the module's delay ran out: one event, already online.
  [
    'mobile data validated at once',
    'offline',
    [
      ['the page fails offline', 0],
      ['mobile data on', 0],
      ['Android validates it', 0],
      ['250 ms', 1],
    ],
  ],
  [
    'a network that never gets through (a login portal)',
    'offline',
    [
      ['the page fails offline', 0],
      ['Wi-Fi on', 0],
      ['250 ms', 0],
      ['signal changes', 0],
      ['250 ms', 0],
      [ms(60 * MINUTE), 0],
    ],
  ],
  [
    'online while nothing failed',
    'online',
    [
      ['the page loads', 0],
      ['airplane mode on', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['250 ms', 0],
      ['mobile data takes over', 0],
      ['250 ms', 0],
    ],
  ],
  // Finding 1: Wi-Fi gives way to mobile data with both radios on; the load
  // under way fails a second later, with full signal bars.
  [
    'a load that fails as Wi-Fi gives way to mobile data',
    'online',
    [
      ['the page loads', 0],
      ['a link is on its way', 0],
      ['mobile data takes over', 0],
      ['250 ms', 0],
      ['750 ms', 0],
      ['the link fails: the network changed', 0],
      ['999 ms', 0],
      ['1 ms', 1],
      [ROUND_TRIP, 1],
      [ms(60 * MINUTE), 1],
    ],
  ],
  // Finding 2: a commit of a page from the cache says loading:false.
  [
    'a failed link left for the page before, from the cache',
    'online',
    [
      ['the page loads', 0],
      ['airplane mode on', 0],
      ['a link fails offline', 0],
      ['back to the page before, from the cache', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['250 ms', 0],
      ['to the background', 0],
      ['back to the app', 0],
      [ms(60 * MINUTE), 0],
    ],
  ],
  // Finding 3: the member returns while the app still believes it is online;
  // the network callbacks held while it was frozen arrive as offline, then
  // online, while that reload is under way.
  [
    'a return, then the network callbacks held while the app was frozen',
    'online',
    [
      ['the page loads', 0],
      ['the server refuses connections', 0],
      ['a link is refused', 0],
      ['to the background', 0],
      ['the app is frozen', 0],
      ['airplane mode on', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['the server answers', 0],
      [ms(10 * MINUTE), 0],
      ['back to the app', 1],
      ['thawed: its network callbacks arrive', 1],
      ['250 ms', 1],
      [ROUND_TRIP, 1],
      [ms(60 * MINUTE), 1],
    ],
  ],
  // Chrome's schedule: 1 s, 5 s, 30 s, 1, 5, 10 and 30 minutes, then every
  // 30 minutes, counted from each failed retry's error page.
  [
    'a server that keeps refusing',
    'online',
    [
      ['the server refuses connections', 0],
      ['a link is refused', 0],
      ...RETRY_DELAYS_MS.flatMap((delay, n): Step[] => [
        [ms(delay - 1), n],
        ['1 ms', n + 1],
        [ROUND_TRIP, n + 1],
      ]),
      [ms(30 * MINUTE - 1), 7],
      ['1 ms', 8],
    ],
  ],
  [
    'a switch of network retries at once, and one reload at a time',
    'online',
    [
      ['the server refuses connections', 0],
      ['a link is refused', 0],
      ['1000 ms', 1],
      [ROUND_TRIP, 1],
      ['the server answers', 1],
      ['mobile data takes over', 1],
      ['250 ms', 2],
      // Back to Wi-Fi while that reload is under way.
      ['Wi-Fi takes over', 2],
      ['250 ms', 2],
      [ROUND_TRIP, 2],
      [ms(60 * MINUTE), 2],
    ],
  ],
  // A retry that fails the same way goes on with the back-off; another error
  // starts it over.
  [
    'a retry that fails another way',
    'online',
    [
      ['the server refuses connections', 0],
      ['a link is refused', 0],
      // Signal changes are no new network.
      ['signal changes', 0],
      ['250 ms', 0],
      ['749 ms', 0],
      ['1 ms', 1],
      [ROUND_TRIP, 1],
      ['5000 ms', 2],
      ['the server times out', 2],
      [ROUND_TRIP, 2],
      ['999 ms', 2],
      ['1 ms', 3],
    ],
  ],
  [
    'retries wait while the app is in the background',
    'online',
    [
      ['the server refuses connections', 0],
      ['a link is refused', 0],
      ['to the background', 0],
      [ms(60 * MINUTE), 0],
      ['back to the app', 1],
      [ROUND_TRIP, 1],
      ['4999 ms', 1],
      ['1 ms', 2],
    ],
  ],
  [
    'retries wait while the phone is offline',
    'online',
    [
      ['the server refuses connections', 0],
      ['a link is refused', 0],
      ['airplane mode on', 0],
      [ms(60 * MINUTE), 0],
      ['back to the app', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['250 ms', 1],
    ],
  ],
  [
    'online in the background',
    'offline',
    [
      ['the page fails offline', 0],
      ['to the background', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['250 ms', 0],
      [ms(10 * MINUTE), 0],
      ['back to the app', 1],
      ['signal changes', 1],
      ['250 ms', 1],
    ],
  ],
  // Wi-Fi turned on in Settings and back before Android validated it: the
  // page waits for the network.
  [
    'back to the app before the network gets through',
    'offline',
    [
      ['the page fails offline', 0],
      ['to the background', 0],
      ['Wi-Fi on', 0],
      ['back to the app', 0],
      ['250 ms', 0],
      ['Android validates it', 0],
      ['250 ms', 1],
    ],
  ],
  // The engine declines to send a form again; the app asks once and stops.
  [
    'a form post that failed offline',
    'offline',
    [
      ['the page loads', 0],
      ['a form post fails offline', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['250 ms', 1],
      [ms(10 * MINUTE), 1],
      ['mobile data takes over', 1],
      ['250 ms', 1],
      ['to the background', 1],
      ['back to the app', 1],
      [ms(60 * MINUTE), 1],
    ],
  ],
  // Three renderers recreated, the fourth web view fails offline and its
  // renderer dies past the limit: a dead web view is never sent a command,
  // and returning to the app recreates it instead.
  [
    'a failed page whose renderer is gone',
    'offline',
    [
      ['the renderer dies', 0],
      ['the renderer dies', 0],
      ['the renderer dies', 0],
      ['the page fails offline', 0],
      ['the renderer dies', 0],
      ['Wi-Fi on', 0],
      ['Android validates it', 0],
      ['250 ms', 0],
      [ms(60 * MINUTE), 0],
      // The web view recreated on return is retried like the first.
      ['to the background', 0],
      ['back to the app', 0],
      ['the page fails offline', 0],
      ['1000 ms', 1],
    ],
  ],
])('connectivity: %s', (_name, atLaunch, steps) => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('reloads the failed page as Chrome would, one reload at a time', async () => {
    network = new FakeNetwork(atLaunch === 'online');
    renderPortal();
    engine = new FakeWebEngine(network);
    // The starting state the hook asks for.
    await act(async () => {});
    const seen: number[] = [];
    for (const [action, expected] of steps) {
      const wait = /^(\d+) ms$/.exec(action);
      if (wait) later(Number(wait[1]));
      else await actions[action as keyof typeof actions]();
      seen.push(commands.reload.mock.calls.length);
      // Reported at the first step that differs.
      if (seen.at(-1) !== expected) break;
    }
    expect(seen).toEqual(steps.slice(0, seen.length).map(([, reloads]) => reloads));
  });
});

describe('what is never reloaded', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const fail = (url: string, error: LoadError) => () => engine.fail(url, error);
  it.each<[string, () => void]>([
    ['a tel: link', fail('tel:+620000000', UNKNOWN_SCHEME)],
    ['a mailto: link', fail('mailto:someone@example.org', UNKNOWN_SCHEME)],
    ['an intent: link', fail('intent://scan/#Intent;scheme=zxing;end', UNKNOWN_SCHEME)],
    ['a page refused for an untrusted certificate', () => engine.refuseCertificate(B, 3)],
    ['a page refused for a certificate not yet valid', () => engine.refuseCertificate(B, 0)],
    ['a TLS handshake the server breaks off', fail(B, { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' })],
    [
      'a client certificate the server refuses',
      fail(B, { code: -11, description: 'net::ERR_BAD_SSL_CLIENT_AUTH_CERT' }),
    ],
    // ErrorCodeConversionHelper reports it as ERROR_CONNECT.
    [
      'a request blocked by the device administrator',
      fail(B, { code: -6, description: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' }),
    ],
    ['credentials the server refuses', fail(B, { code: -4, description: 'net::ERR_INVALID_AUTH_CREDENTIALS' })],
    ['a page Safe Browsing blocks', fail(B, { code: -1, description: 'net::ERR_BLOCKED_BY_CLIENT' })],
    [
      'a non-HTTP(S) address',
      fail('blob:https://portal.example.org/1234', { code: -1, description: 'net::ERR_FILE_NOT_FOUND' }),
    ],
  ])('%s', async (_name, failIt) => {
    await startOnline();
    engine.load(A);
    failIt();
    later(60 * MINUTE);
    // A certificate refusal commits no error page: the next page is no error page either.
    engine.load(`${A}/kartu`);
    later(60 * MINUTE);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    network.lose();
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250);
    setAppState('background');
    setAppState('active');
    later(60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
  });

  it.each<[string, LoadError]>([
    ['tel:+620000000', UNKNOWN_SCHEME],
    ['blob:https://portal.example.org/1234', { code: -1, description: 'net::ERR_FILE_NOT_FOUND' }],
  ])('the error page of %s, while it is shown: a return opens the page before it anew', async (url, error) => {
    await startOnline();
    engine.load(A);
    const webView = nativeWebView();
    engine.fail(url, error);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    network.lose();
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250);
    expect(nativeWebView()).toBe(webView);
    setAppState('background');
    setAppState('active');
    later(60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
    expect(nativeWebView()).not.toBe(webView);
    expect(nativeWebView().props.newSource).toEqual({ uri: A });
  });

  // The portal's own answers: a page like any other.
  it.each([404, 403, 401])('a page answered with HTTP %i', async (statusCode) => {
    network = new FakeNetwork(true);
    renderPortal();
    await act(async () => {});
    emit('onLoadingProgress', { url: A, progress: 0.1 });
    emit('onHttpError', { url: A, loading: true, canGoBack: false, statusCode, description: '' });
    emit('onLoadingStart', { url: A, loading: true, canGoBack: false });
    emit('onLoadingProgress', { url: A, progress: 1 });
    later(60 * MINUTE);
    setAppState('background');
    setAppState('active');
    expect(commands.reload).not.toHaveBeenCalled();
  });
});

describe('reloading a failed page', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each(['https://portal.example.org/anggota/profil', 'http://portal.example.org/plain'])(
    'retries %s after a second',
    async (url) => {
      await startOnline();
      engine.fail(url, REFUSED);
      later(999);
      expect(commands.reload).not.toHaveBeenCalled();
      later(1);
      expect(commands.reload).toHaveBeenCalledTimes(1);
    },
  );

  it('sends a failed form post nothing but the one reload the engine declines', async () => {
    await startOnline();
    engine.load(A);
    network.lose();
    engine.fail(B, DISCONNECTED, { post: true });
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(24 * 60 * MINUTE);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    for (const [name, command] of Object.entries(commands)) {
      if (name !== 'reload') expect({ name, calls: command.mock.calls.length }).toEqual({ name, calls: 0 });
    }
  });

  it('retries at most every half hour after the first hour, with one timer at a time', async () => {
    await startOnline();
    const idle = jest.getTimerCount();
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    for (let minute = 0; minute < 24 * 60; minute++) {
      // Signal and bandwidth changes come and go.
      network.fluctuate();
      later(MINUTE);
      expect(jest.getTimerCount()).toBeLessThanOrEqual(idle + 1);
    }
    // Seven retries in the first 47 minutes, then one every 30 minutes and a round trip.
    expect(commands.reload).toHaveBeenCalledTimes(7 + Math.floor((24 * 60 - 47) / 30));
  });

  it('shows the spinner for a retry, and none over the error page', async () => {
    await startOnline();
    engine.load(A);
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    later(999);
    expect(spinnerShown()).toBe(false);
    later(1);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    // After the same short wait as any load's.
    expect(spinnerShown()).toBe(false);
    later(300);
    expect(spinnerShown()).toBe(true);
    later(ROUND_TRIP_MS);
    expect(spinnerShown()).toBe(false);
  });

  it('runs no timer for a page tried again only on return', async () => {
    await startOnline();
    engine.load(A);
    const idle = jest.getTimerCount();
    engine.fail(B, { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' });
    expect(jest.getTimerCount()).toBe(idle);
  });

  // Chrome takes the first connection type it learns as the state it starts from (SetInitialConnectionType), not as
  // a change: a page that failed before expo-network's first answer waits out the back-off.
  it('starts the back-off, not a reload, when the first network report finds the phone online', async () => {
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    await act(async () => {});
    later(999);
    expect(commands.reload).not.toHaveBeenCalled();
    later(1);
    expect(commands.reload).toHaveBeenCalledTimes(1);
  });

  // The new page commits while its images still load: the spinner stays until the main frame stops.
  it('keeps the spinner of a retry that loads through its commit', async () => {
    await startOnline();
    engine.load(A);
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    later(1_000 + 300);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    expect(spinnerShown()).toBe(true);
    emit('onLoadingStart', { url: B, loading: true, title: '', canGoBack: true, canGoForward: false });
    expect(spinnerShown()).toBe(true);
    emit('onLoadingProgress', { url: B, progress: 1, title: '', canGoBack: true, canGoForward: false });
    expect(spinnerShown()).toBe(false);
  });

  // A download, a 204 and a cancel give the app the same events after an error page: progress 0.1, then 1. Another
  // reload would only repeat the answer, a download saved again with its notification each time.
  it.each<[string, Answer]>([
    ['no content', 'answers with no content'],
    ['a download', 'answers with a download'],
    ['a redirect to a refused certificate', { redirectsTo: 'https://masuk.example.net/', sslError: 3 }],
  ])('stops after a reload answered with %s: no timer, network or return sends another', async (_name, answer) => {
    await startOnline();
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    engine.server = answer;
    later(1_000 + ROUND_TRIP_MS);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    later(60 * MINUTE);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    returnToTheApp();
    later(60 * MINUTE);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    expect(nativeWebViews()).toHaveLength(1);
  });

  it('waits for the member when the app starts behind the lock screen', async () => {
    setAppState('background');
    await startOnline();
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    later(60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
    setAppState('active');
    expect(commands.reload).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer or listener behind when the screen goes', async () => {
    network = new FakeNetwork(true);
    const listeners = () => ExpoNetwork.listenerCount('onNetworkStateChanged');
    expect(listeners()).toBe(0);
    const { unmount } = renderPortal();
    engine = new FakeWebEngine(network);
    await act(async () => {});
    expect(listeners()).toBe(1);
    engine.load(A);
    const idle = jest.getTimerCount();
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    expect(jest.getTimerCount()).toBe(idle + 1);
    // None runs in the background or offline.
    setAppState('background');
    expect(jest.getTimerCount()).toBe(idle);
    setAppState('active');
    later(ROUND_TRIP_MS);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    const waiting = jest.getTimerCount();
    network.lose();
    expect(jest.getTimerCount()).toBe(waiting - 1);
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250);
    later(ROUND_TRIP_MS);
    expect(commands.reload).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(waiting);
    unmount();
    expect(listeners()).toBe(0);
    expect(jest.getTimerCount()).toBe(waiting - 1);
    network.switchTo(NetworkStateType.CELLULAR);
    later(60 * MINUTE);
    expect(commands.reload).toHaveBeenCalledTimes(2);
  });
});

describe("Chrome's list of errors it never reloads by itself, by name", () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // WebViewClient's code beside each name is ErrorCodeConversionHelper's: the codes cannot tell these apart.
  it.each<[string, number, 'only when the member returns' | 'as Chrome does']>([
    ['net::ERR_CERT_WEAK_KEY', -1, 'only when the member returns'],
    ['net::ERR_CERT_NAME_CONSTRAINT_VIOLATION', -1, 'only when the member returns'],
    ['net::ERR_CERT_VALIDITY_TOO_LONG', -1, 'only when the member returns'],
    ['net::ERR_CERTIFICATE_TRANSPARENCY_REQUIRED', -1, 'only when the member returns'],
    ['net::ERR_CERT_SYMANTEC_LEGACY', -1, 'only when the member returns'],
    ['net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN', -1, 'only when the member returns'],
    ['net::ERR_BAD_SSL_CLIENT_AUTH_CERT', -11, 'only when the member returns'],
    ['net::ERR_SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED', -11, 'only when the member returns'],
    ['net::ERR_SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY', -11, 'only when the member returns'],
    ['net::ERR_SSL_CLIENT_AUTH_SIGNATURE_FAILED', -1, 'only when the member returns'],
    ['net::ERR_SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS', -1, 'only when the member returns'],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11, 'only when the member returns'],
    ['net::ERR_TUNNEL_CONNECTION_FAILED', -11, 'as Chrome does'],
    ['net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', -11, 'as Chrome does'],
    ['net::ERR_BLOCKED_BY_CLIENT', -1, 'only when the member returns'],
    ['net::ERR_BLOCKED_BY_ADMINISTRATOR', -6, 'only when the member returns'],
    ['net::ERR_BLOCKED_BY_CSP', -1, 'only when the member returns'],
    ['net::ERR_BLOCKED_BY_RESPONSE', -1, 'as Chrome does'],
    ['net::ERR_INVALID_AUTH_CREDENTIALS', -4, 'only when the member returns'],
    ['net::ERR_MISSING_AUTH_CREDENTIALS', -4, 'as Chrome does'],
    ['net::ERR_CACHE_MISS', -1, 'only when the member returns'],
    ['net::ERR_NETWORK_CHANGED', -1, 'as Chrome does'],
    ['net::ERR_EMPTY_RESPONSE', -1, 'as Chrome does'],
    ['net::ERR_CONNECTION_RESET', -6, 'as Chrome does'],
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'as Chrome does'],
    ['net::ERR_TIMED_OUT', -8, 'as Chrome does'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'as Chrome does'],
    ['net::ERR_PROXY_CONNECTION_FAILED', -5, 'as Chrome does'],
  ])('%s (code %i) is reloaded %s', async (description, code, when) => {
    const error: LoadError = { code, description };
    await startOnline();
    engine.load(A);
    // Every reload fails the same way.
    engine.server = error;
    engine.fail(B, error);
    let reloads = 0;
    const reloaded = () => {
      const sent = commands.reload.mock.calls.length > reloads;
      reloads = commands.reload.mock.calls.length;
      later(ROUND_TRIP_MS);
      return sent;
    };
    const steps: [string, () => void][] = [
      ['a second later', () => later(1_000)],
      [
        'on a switch to mobile data',
        () => {
          network.switchTo(NetworkStateType.CELLULAR);
          later(250);
        },
      ],
      [
        'on getting online again',
        () => {
          network.lose();
          network.connect(NetworkStateType.WIFI);
          network.validate();
          later(250);
        },
      ],
      ['on the member returning', returnToTheApp],
      ['on each return after it', returnToTheApp],
    ];
    const trace = Object.fromEntries(
      steps.map(([step, run]) => {
        run();
        return [step, reloaded()];
      }),
    );
    const byChrome = when === 'as Chrome does';
    expect(trace).toEqual({
      'a second later': byChrome,
      'on a switch to mobile data': byChrome,
      'on getting online again': byChrome,
      'on the member returning': true,
      'on each return after it': true,
    });
  });
});

describe('a failure that leaves the member nothing to press', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const start = async () => {
    await startOnline();
  };

  // A captive Wi-Fi that answers for the portal with its own certificate, or a certificate renewed late.
  it('a certificate refused at launch: a blank screen, so each return starts the page in a new web view', async () => {
    await start();
    const first = nativeWebView();
    engine.refuseCertificate(START_URL, 3);
    later(60 * MINUTE);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    expect(nativeWebView()).toBe(first);
    expect(spinnerShown()).toBe(false);

    returnToTheApp();
    const second = nativeWebView();
    expect(second).not.toBe(first);
    expect(second.props.newSource).toEqual({ uri: START_URL });
    expect(spinnerShown()).toBe(true);
    // Still refused: the next return tries again; once it loads, a return changes nothing.
    engine.refuseCertificate(START_URL, 3);
    returnToTheApp();
    expect(nativeWebView()).not.toBe(second);
    engine.load(START_URL);
    const loaded = nativeWebView();
    returnToTheApp();
    later(60 * MINUTE);
    expect(nativeWebView()).toBe(loaded);
    // reload() of a web view that never committed a page does nothing (the initial empty document).
    expect(commands.reload).not.toHaveBeenCalled();
  });

  it('a certificate refused on a reload of an error page: the error page stays, each return reloads it', async () => {
    await start();
    engine.load(A);
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    engine.server = certificateRefused(0);
    later(1_000 + ROUND_TRIP_MS);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    later(60 * MINUTE);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(2);
    later(ROUND_TRIP_MS);
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(3);
  });

  // The library reports it as an error only when the failing address is webView.getUrl(), as for a link to the
  // page shown itself; else as a sub-resource's. Neither commits anything.
  it.each([
    ['another page', B],
    ['the page shown', A],
  ])('a certificate refused for a link to %s: the page stays, and nothing is reloaded', async (_name, url) => {
    await start();
    engine.load(A);
    const webView = nativeWebView();
    engine.refuseCertificate(url, 3);
    expect(spinnerShown()).toBe(false);
    returnToTheApp();
    later(60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
    expect(nativeWebView()).toBe(webView);
  });

  // The error is posted before its error page commits; a back press in that moment replaces the failed
  // navigation, so the next commit is the page gone back to, not the error page.
  it('a back press before the error page commits: the page gone back to is never reloaded', async () => {
    await start();
    engine.load(A);
    engine.load(`${A}/kartu`);
    engine.failBeforeItsErrorPage(B, REFUSED);
    pressBack();
    await settle();
    expect(commands.goBack).toHaveBeenCalledTimes(1);
    later(60 * MINUTE);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    returnToTheApp();
    later(60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
  });

  // Reloading it would ask WebViewClient.onFormResubmission, which declines by default: Chrome never reloads
  // a form post by itself. The member returning asks once; the engine declines.
  it('back to a form result the cache no longer holds: no reload of it but one on return', async () => {
    await start();
    engine.load(A);
    engine.postForm(`${A}/kirim`);
    engine.load(`${A}/kartu`);
    pressBack();
    await settle();
    later(60 * MINUTE);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    network.lose();
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250);
    expect(commands.reload).not.toHaveBeenCalled();
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(1);
    later(60 * MINUTE);
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(1);
  });
});

// Each a sequence a phone produces that once left the member on a screen with no way out.
describe('a way out of every screen', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const TEL = 'tel:+620000000';
  const PDF = `${A}/kartu.pdf`;
  const SIGN_IN = 'https://masuk.example.net/login';
  /** The app on screen, its first web view's load answered as the engine answers it. */
  async function launch(online: boolean) {
    network = new FakeNetwork(online);
    renderPortal();
    engine = new FakeWebEngine(network);
    await act(async () => {});
    engine.sync();
    later(ROUND_TRIP_MS);
  }
  const shows = (url: string) => expect(engine.view.entries.at(-1)).toMatchObject({ url, kind: 'page' });

  // The error page commits at the tel: address; a new web view there would fail again, with no history.
  it('a tel: link, then the renderer killed in the background: the return opens the page before it', async () => {
    await launch(true);
    engine.tap(TEL);
    setAppState('background');
    engine.killRenderer();
    later(10 * MINUTE);
    engine.sync();
    setAppState('active');
    engine.sync();
    later(ROUND_TRIP_MS);
    shows(A);
  });

  it('a file link that failed offline: its reload, answered by the download, is the last', async () => {
    await launch(true);
    network.lose();
    engine.tap(PDF);
    engine.answers.set(PDF, 'answers with a download');
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250 + ROUND_TRIP_MS);
    expect(engine.downloads).toEqual([PDF]);
    for (let i = 0; i < 10; i++) {
      later(10 * MINUTE);
      returnToTheApp();
      later(ROUND_TRIP_MS);
    }
    expect(engine.downloads).toEqual([PDF]);
  });

  // Nothing commits, and no error comes: a redirect's refused certificate is a sub-resource's to the library.
  it.each<[string, Answer]>([
    ['a redirect to a sign-in host whose certificate is refused', { redirectsTo: SIGN_IN, sslError: 3 }],
    ['no content', 'answers with no content'],
    ['a download', 'answers with a download'],
  ])('the member page answered at launch with %s: a return opens it anew', async (_name, answer) => {
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    engine.answers.set(A, answer);
    await act(async () => {});
    engine.sync();
    later(ROUND_TRIP_MS);
    expect(engine.view.entries).toEqual([]);
    expect(spinnerShown()).toBe(false);
    engine.answers.delete(A);
    later(60 * MINUTE);
    returnToTheApp();
    engine.sync();
    later(ROUND_TRIP_MS);
    shows(A);
  });

  it('a network that carries traffic but is never validated: a return reloads the failed page', async () => {
    await launch(false);
    network.connectUnvalidated(NetworkStateType.WIFI);
    later(250 + 60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(1);
    later(ROUND_TRIP_MS);
    shows(A);
  });

  // A page by the engine's account (onHttpError only): retried on the member's return alone.
  it.each([502, 503, 500, 408, 429])('HTTP %i at launch: reloaded on each return, and only then', async (status) => {
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    engine.answers.set(A, { status });
    await act(async () => {});
    engine.sync();
    later(ROUND_TRIP_MS + 60 * MINUTE);
    network.switchTo(NetworkStateType.CELLULAR);
    later(250);
    network.lose();
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250 + 60 * MINUTE);
    expect(commands.reload).not.toHaveBeenCalled();
    returnToTheApp();
    later(ROUND_TRIP_MS);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(2);
    engine.answers.delete(A);
    later(ROUND_TRIP_MS);
    shows(A);
    returnToTheApp();
    expect(commands.reload).toHaveBeenCalledTimes(2);
  });
});
