import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  FakeWebEngine,
  START_URL,
  commands,
  emit,
  exitApp,
  pressBack,
  renderPortal,
  setAppState,
  settle,
} from '../../test/portal-driver';
import { useBackAction } from './use-back-action';

const PROFILE = 'https://portal.example.org/anggota/profil';
const CARD = 'https://portal.example.org/anggota/kartu';

type Action = (engine: FakeWebEngine) => void;
const link =
  (url: string): Action =>
  (engine) =>
    engine.load(url);
const pushState =
  (url: string): Action =>
  (engine) =>
    engine.pushState(url);
const press: Action = () => pressBack();

// Each case: what the member does from the loaded member page, then how many
// times the web view was told to go back and whether the app was left.
describe.each<[string, Action[], { goBacks: number; left: boolean }]>([
  ['back on the start page', [press], { goBacks: 0, left: true }],
  ['two links, then two presses', [link(PROFILE), link(CARD), press, press], { goBacks: 2, left: false }],
  ['two links, then three presses', [link(PROFILE), link(CARD), press, press, press], { goBacks: 2, left: true }],
  ['a pushState navigation, then back', [pushState(`${START_URL}#/kartu`), press], { goBacks: 1, left: false }],
  [
    'a pushState navigation, then back twice',
    [pushState(`${START_URL}#/kartu`), press, press],
    { goBacks: 1, left: true },
  ],
  ['a link still waiting for its response', [(e) => e.startLinkWithoutCommit(), press], { goBacks: 0, left: true }],
  [
    'a link committed but still loading',
    [(e) => e.commitLinkWithoutFinish(PROFILE), press],
    { goBacks: 1, left: false },
  ],
])('%s', (_name, actions, expected) => {
  it(`goes back ${expected.goBacks} time(s) and ${expected.left ? 'leaves' : 'stays'}`, async () => {
    renderPortal();
    const engine = new FakeWebEngine();
    engine.load(START_URL);
    for (const action of actions) {
      action(engine);
      await settle();
    }
    expect(commands.goBack).toHaveBeenCalledTimes(expected.goBacks);
    expect(exitApp).toHaveBeenCalledTimes(expected.left ? 1 : 0);
  });
});

describe('the back action', () => {
  it("returns to a failed page's predecessor instead of leaving", async () => {
    renderPortal();
    new FakeWebEngine().load(START_URL);
    emit('onLoadingFinish', { url: PROFILE, loading: false, canGoBack: false });
    emit('onLoadingError', {
      url: PROFILE,
      loading: false,
      canGoBack: false,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    // The error page is a history entry of its own.
    emit('onLoadingStart', { url: PROFILE, loading: false, canGoBack: true });
    pressBack();
    await settle();
    expect(commands.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves the app on a press before the first page has committed', async () => {
    renderPortal();
    pressBack();
    await settle();
    expect(commands.goBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('sends a go-back for each of two quick presses', async () => {
    renderPortal();
    const engine = new FakeWebEngine();
    engine.load(START_URL);
    engine.load(PROFILE);
    engine.load(CARD);
    // Both presses are decided before the web view reports the first step back.
    commands.goBack.mockImplementation(() => {});
    pressBack();
    pressBack();
    await settle();
    expect(commands.goBack).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
  });

  const crash = () => emit('onRenderProcessGone', { didCrash: true });
  it.each<[string, () => Promise<void>]>([
    [
      'before its replacement is on screen',
      async () => {
        await act(async () => {
          crash();
          DeviceEventEmitter.emit('hardwareBackPress');
        });
      },
    ],
    [
      'once its replacement is on screen, before that has reported anything',
      async () => {
        crash();
        pressBack();
      },
    ],
    [
      'past the recreation limit',
      async () => {
        for (let i = 0; i < 4; i++) crash();
        pressBack();
      },
    ],
  ])('leaves the app after the renderer died, %s', async (_name, run) => {
    renderPortal();
    const engine = new FakeWebEngine();
    engine.load(START_URL);
    engine.load(PROFILE);
    await run();
    await settle();
    expect(commands.goBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('walks the history of the web view recreated on returning after the recreation limit', async () => {
    renderPortal();
    const engine = new FakeWebEngine();
    engine.load(START_URL);
    engine.load(PROFILE);
    for (let i = 0; i < 4; i++) crash();
    pressBack();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);

    // Returning to the app recreates the web view, which starts a history of its own.
    setAppState('background');
    setAppState('active');
    const revived = new FakeWebEngine();
    revived.load(PROFILE);
    revived.load(CARD);
    pressBack();
    await settle();
    expect(commands.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the web view cannot be asked', async () => {
    const controller = { canGoBack: () => Promise.reject(new Error('no answer')), goBack: jest.fn() };
    function Screen() {
      useBackAction(controller);
      return null;
    }
    render(<Screen />);
    pressBack();
    await settle();
    expect(controller.goBack).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('never lets React Native close the screen by itself', () => {
    renderPortal();
    new FakeWebEngine().load(START_URL);
    // Synchronously, before any answer: React Native calls this itself when no handler takes the press.
    pressBack();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('does not leave the app for a press answered after the screen is gone', async () => {
    const { unmount } = renderPortal();
    new FakeWebEngine().load(START_URL);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
      unmount();
    });
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('reaches nothing of the screen after it unmounted', async () => {
    const { unmount } = renderPortal();
    const engine = new FakeWebEngine();
    engine.load(START_URL);
    engine.load(PROFILE);
    unmount();
    pressBack();
    // No handler took the press, so React Native handed it to the system at once.
    expect(exitApp).toHaveBeenCalledTimes(1);
    await settle();
    expect(commands.goBack).not.toHaveBeenCalled();
  });
});
