import { act } from '@testing-library/react-native';
import { NetworkStateType } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import { FakeNetwork, START_URL, commands, emit, later, renderPortal, setAppState } from '../../test/portal-driver';

const A = START_URL;
const B = `${START_URL}/profil`;
const page = (fields: Record<string, unknown>) => ({ url: A, title: '', canGoBack: false, canGoForward: false, loading: false, ...fields });

// A main-frame load that fails offline, as the library delivers it: the
// error's synthetic finish, the error, then the error page's own commit.
function failLoad(url: string) {
  emit('onLoadingProgress', { url, progress: 0.1 });
  emit('onLoadingFinish', page({ url, loading: false }));
  emit('onLoadingError', page({ url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }));
  emit('onLoadingStart', page({ url, loading: false, canGoBack: url !== A }));
  emit('onLoadingProgress', { url, progress: 1 });
}

function load(url: string, canGoBack = false) {
  emit('onLoadingProgress', { url, progress: 0.1 });
  emit('onLoadingStart', page({ url, loading: true, canGoBack }));
  emit('onLoadingProgress', { url, progress: 1 });
  emit('onLoadingFinish', page({ url, loading: false, canGoBack }));
}

let network: FakeNetwork;
const actions = {
  'the page loads': () => load(A),
  'the page fails': () => failLoad(A),
  'a link fails': () => failLoad(B),
  // Back from the error page: history loads prefer the cache, so the page
  // before it can come back with no network.
  'back to the page before, from the cache': () => load(A),
  'a new web view loads and fails': () => failLoad(A),
  'the renderer dies': () => emit('onRenderProcessGone', { didCrash: true }),
  'Wi-Fi on': () => network.connect(NetworkStateType.WIFI),
  'mobile data on': () => network.connect(NetworkStateType.CELLULAR),
  'Android validates it': () => network.validate(),
  'signal changes': () => network.fluctuate(),
  'airplane mode on': () => network.lose(),
  '250 ms': () => later(250),
  'to the background': () => setAppState('background'),
  'back to the app': () => setAppState('active'),
};
type Step = [action: keyof typeof actions, reloads: number];

// Each step is what Android does, and how many reloads the web view has been
// sent after it.
describe.each<[string, 'online' | 'offline', Step[]]>([
  ['offline at launch, the page fails, Wi-Fi comes back', 'offline', [
    ['the page fails', 0],
    ['Wi-Fi on', 0],
    ['250 ms', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
    ['signal changes', 1],
    ['250 ms', 1],
  ]],
  // Validated before the module's delay ran out: one event, already online.
  ['mobile data validated at once', 'offline', [
    ['the page fails', 0],
    ['mobile data on', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
  ]],
  // Reloaded on the first reconnect, the page failed again, and a second
  // reconnect came.
  ['two reconnects while the page keeps failing', 'offline', [
    ['the page fails', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 1],
    ['the page fails', 1],
    ['airplane mode on', 1],
    ['Wi-Fi on', 1],
    ['Android validates it', 1],
    ['250 ms', 2],
  ]],
  ['a network that never gets through (a login portal)', 'offline', [
    ['the page fails', 0],
    ['Wi-Fi on', 0],
    ['250 ms', 0],
    ['signal changes', 0],
    ['250 ms', 0],
  ]],
  ['online while nothing failed', 'online', [
    ['the page loads', 0],
    ['250 ms', 0],
    ['airplane mode on', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 0],
  ]],
  // The module's first event comes from registering, not from a reconnect.
  ['a page that fails with the phone online all along', 'online', [
    ['the page fails', 0],
    ['250 ms', 0],
    ['signal changes', 0],
    ['250 ms', 0],
  ]],
  ['a failed link left for a page that loaded', 'online', [
    ['the page loads', 0],
    ['airplane mode on', 0],
    ['a link fails', 0],
    ['back to the page before, from the cache', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 0],
  ]],
  ['online in the background', 'offline', [
    ['the page fails', 0],
    ['to the background', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 0],
    ['back to the app', 1],
    ['signal changes', 1],
    ['250 ms', 1],
  ]],
  // Wi-Fi turned on in Settings and back before Android validated it: the
  // reload on return fails too, and the reconnect brings the page.
  ['back to the app before the network gets through', 'offline', [
    ['the page fails', 0],
    ['to the background', 0],
    ['Wi-Fi on', 0],
    ['back to the app', 1],
    ['the page fails', 1],
    ['250 ms', 1],
    ['Android validates it', 1],
    ['250 ms', 2],
  ]],
  // Three renderers recreated, the fourth web view fails offline and its
  // renderer dies past the limit: a dead web view is never sent a command,
  // and returning to the app recreates it instead.
  ['a failed page whose renderer is gone', 'offline', [
    ['the renderer dies', 0],
    ['the renderer dies', 0],
    ['the renderer dies', 0],
    ['a new web view loads and fails', 0],
    ['the renderer dies', 0],
    ['Wi-Fi on', 0],
    ['Android validates it', 0],
    ['250 ms', 0],
  ]],
])('connectivity: %s', (_name, atLaunch, steps) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reloads the failed page once per reconnect, in the foreground only', async () => {
    network = new FakeNetwork(atLaunch === 'online');
    renderPortal();
    // The starting state the hook asks for.
    await act(async () => {});
    const seen = steps.map(([action]) => {
      actions[action]();
      return commands.reload.mock.calls.length;
    });
    expect(seen).toEqual(steps.map(([, reloads]) => reloads));
  });
});

describe('reloading on reconnect', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The app only sends the reload command; the engine decides about the
  // form. Reloading an entry that holds post data makes Chromium ask first
  // (NavigationControllerImpl::Reload, GetHasPostData), which WebView hands to
  // WebViewClient.onFormResubmission (AwWebContentsDelegateAdapter
  // .showRepostFormWarningDialog). react-native-webview's RNCWebViewClient
  // does not override it (nothing under its android/ names it), and Android's
  // default sends dontResend: that reload is cancelled, never re-posted.
  it('sends a failed form post nothing but the reload command', async () => {
    network = new FakeNetwork(false);
    renderPortal();
    await act(async () => {});
    load(A);
    emit('onLoadingProgress', { url: A, progress: 0.1 });
    emit('onLoadingFinish', page({ url: B, loading: false }));
    emit('onLoadingError', page({ url: B, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }));
    emit('onLoadingStart', page({ url: B, loading: false, canGoBack: true }));
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250);
    expect(commands.reload).toHaveBeenCalledTimes(1);
    for (const [name, command] of Object.entries(commands)) {
      if (name !== 'reload') expect({ name, calls: command.mock.calls.length }).toEqual({ name, calls: 0 });
    }
  });

  it('listens only while the screen is there', async () => {
    network = new FakeNetwork(false);
    const listeners = () => ExpoNetwork.listenerCount('onNetworkStateChanged');
    expect(listeners()).toBe(0);
    const { unmount } = renderPortal();
    await act(async () => {});
    expect(listeners()).toBe(1);
    failLoad(A);
    unmount();
    expect(listeners()).toBe(0);
    network.connect(NetworkStateType.WIFI);
    network.validate();
    later(250);
    expect(commands.reload).not.toHaveBeenCalled();
  });
});
