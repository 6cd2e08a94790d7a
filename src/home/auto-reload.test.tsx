import { act } from '@testing-library/react-native';
import { NetworkStateType } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import {
  DISCONNECTED,
  FakeNetwork,
  FakeWebEngine,
  type LoadError,
  NETWORK_CHANGED,
  REFUSED,
  ROUND_TRIP_MS,
  START_URL,
  commands,
  emit,
  later,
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
type Step = [action: keyof typeof actions | `${number} ms`, reloads: number];
const ms = (n: number) => `${n} ms` as const;
const ROUND_TRIP = ms(ROUND_TRIP_MS);

// Each step is what Android or the member does, or time passing, and how many
// reloads the web view has been sent after it. A reload is answered after a
// round trip, from what the phone has then.
describe.each<[string, 'online' | 'offline', Step[]]>([
  ['offline at launch, the page fails, Wi-Fi comes back', 'offline', [
    ['the page fails offline', 0],
    ['Wi-Fi on', 0],
    ['250 ms', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
    [ROUND_TRIP, 1],
    ['signal changes', 1],
    ['250 ms', 1],
    [ms(60 * MINUTE), 1],
  ]],
  // Validated before the module's delay ran out: one event, already online.
  ['mobile data validated at once', 'offline', [
    ['the page fails offline', 0],
    ['mobile data on', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
  ]],
  ['a network that never gets through (a login portal)', 'offline', [
    ['the page fails offline', 0],
    ['Wi-Fi on', 0],
    ['250 ms', 0],
    ['signal changes', 0],
    ['250 ms', 0],
    [ms(60 * MINUTE), 0],
  ]],
  ['online while nothing failed', 'online', [
    ['the page loads', 0],
    ['airplane mode on', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 0],
    ['mobile data takes over', 0],
    ['250 ms', 0],
  ]],
  // Finding 1: Wi-Fi gives way to mobile data with both radios on; the load
  // under way fails a second later, with full signal bars.
  ['a load that fails as Wi-Fi gives way to mobile data', 'online', [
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
  ]],
  // Finding 2: a commit of a page from the cache says loading:false.
  ['a failed link left for the page before, from the cache', 'online', [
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
  ]],
  // Finding 3: the member returns while the app still believes it is online;
  // the network callbacks held while it was frozen arrive as offline, then
  // online, while that reload is under way.
  ['a return, then the network callbacks held while the app was frozen', 'online', [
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
  ]],
  // Chrome's schedule: 1 s, 5 s, 30 s, 1, 5, 10 and 30 minutes, then every
  // 30 minutes, counted from each failed retry's error page.
  ['a server that keeps refusing', 'online', [
    ['the server refuses connections', 0],
    ['a link is refused', 0],
    ...RETRY_DELAYS_MS.flatMap((delay, n): Step[] => [
      [ms(delay - 1), n],
      ['1 ms', n + 1],
      [ROUND_TRIP, n + 1],
    ]),
    [ms(30 * MINUTE - 1), 7],
    ['1 ms', 8],
  ]],
  ['a switch of network retries at once, and one reload at a time', 'online', [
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
  ]],
  // A retry that fails the same way goes on with the back-off; another error
  // starts it over.
  ['a retry that fails another way', 'online', [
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
  ]],
  ['retries wait while the app is in the background', 'online', [
    ['the server refuses connections', 0],
    ['a link is refused', 0],
    ['to the background', 0],
    [ms(60 * MINUTE), 0],
    ['back to the app', 1],
    [ROUND_TRIP, 1],
    ['4999 ms', 1],
    ['1 ms', 2],
  ]],
  ['retries wait while the phone is offline', 'online', [
    ['the server refuses connections', 0],
    ['a link is refused', 0],
    ['airplane mode on', 0],
    [ms(60 * MINUTE), 0],
    ['back to the app', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
  ]],
  ['online in the background', 'offline', [
    ['the page fails offline', 0],
    ['to the background', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 0],
    [ms(10 * MINUTE), 0],
    ['back to the app', 1],
    ['signal changes', 1],
    ['250 ms', 1],
  ]],
  // Wi-Fi turned on in Settings and back before Android validated it: the
  // page waits for the network.
  ['back to the app before the network gets through', 'offline', [
    ['the page fails offline', 0],
    ['to the background', 0],
    ['Wi-Fi on', 0],
    ['back to the app', 0],
    ['250 ms', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
  ]],
  // The engine declines to send a form again; the app asks once and stops.
  ['a form post that failed offline', 'offline', [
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
  ]],
  // Three renderers recreated, the fourth web view fails offline and its
  // renderer dies past the limit: a dead web view is never sent a command,
  // and returning to the app recreates it instead.
  ['a failed page whose renderer is gone', 'offline', [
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
  ]],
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
  const UNKNOWN_SCHEME: LoadError = { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  it.each<[string, () => void]>([
    ['a tel: link', fail('tel:+620000000', UNKNOWN_SCHEME)],
    ['a mailto: link', fail('mailto:someone@example.org', UNKNOWN_SCHEME)],
    ['an intent: link', fail('intent://scan/#Intent;scheme=zxing;end', UNKNOWN_SCHEME)],
    ['a page refused for an untrusted certificate', () => engine.refuseCertificate(B, 3)],
    ['a page refused for a certificate not yet valid', () => engine.refuseCertificate(B, 0)],
    ['a TLS handshake the server breaks off', fail(B, { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' })],
    ['a client certificate the server refuses', fail(B, { code: -11, description: 'net::ERR_BAD_SSL_CLIENT_AUTH_CERT' })],
    // ErrorCodeConversionHelper reports it as ERROR_CONNECT.
    ['a request blocked by the device administrator', fail(B, { code: -6, description: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' })],
    ['credentials the server refuses', fail(B, { code: -4, description: 'net::ERR_INVALID_AUTH_CREDENTIALS' })],
    ['a page Safe Browsing blocks', fail(B, { code: -1, description: 'net::ERR_BLOCKED_BY_CLIENT' })],
    ['a non-HTTP(S) address', fail('blob:https://portal.example.org/1234', { code: -1, description: 'net::ERR_FILE_NOT_FOUND' })],
  ])('%s', async (_name, failIt) => {
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    await act(async () => {});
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

  it('an HTTP error page', async () => {
    network = new FakeNetwork(true);
    renderPortal();
    await act(async () => {});
    emit('onLoadingProgress', { url: A, progress: 0.1 });
    emit('onHttpError', { url: A, loading: true, canGoBack: false, statusCode: 503, description: '' });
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
      network = new FakeNetwork(true);
      renderPortal();
      engine = new FakeWebEngine(network);
      await act(async () => {});
      engine.fail(url, REFUSED);
      later(999);
      expect(commands.reload).not.toHaveBeenCalled();
      later(1);
      expect(commands.reload).toHaveBeenCalledTimes(1);
    },
  );

  it('sends a failed form post nothing but the one reload the engine declines', async () => {
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    await act(async () => {});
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
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    await act(async () => {});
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
    network = new FakeNetwork(true);
    renderPortal();
    engine = new FakeWebEngine(network);
    await act(async () => {});
    engine.load(A);
    engine.server = REFUSED;
    engine.fail(B, REFUSED);
    later(999);
    expect(spinnerShown()).toBe(false);
    later(1 + 300);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    expect(spinnerShown()).toBe(true);
    later(ROUND_TRIP_MS);
    expect(spinnerShown()).toBe(false);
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
