import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, Linking, NativeModules, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import {
  START_URL,
  commands,
  emit,
  hostElements,
  later,
  nativeWebView,
  nativeWebViews,
  renderPortal,
  setAppState,
  settle,
  spinnerShown,
} from '../../test/portal-driver';
import { LorvanApp } from '../shell/lorvan-app';

const page = (fields: Record<string, unknown>) => ({
  url: START_URL,
  title: '',
  canGoBack: false,
  canGoForward: false,
  loading: false,
  ...fields,
});

// The library's own error overlay says this; it would cover the web view's error page.
const LIBRARY_ERROR_OVERLAY = 'Error loading page';

describe('the web view as it reaches Android', () => {
  beforeEach(() => renderPortal());

  it.each([
    ['DOM storage on', 'domStorageEnabled', true],
    ['JavaScript unrestricted', 'javaScriptEnabled', true],
    ['JavaScript may open windows', 'javaScriptCanOpenWindowsAutomatically', true],
    ['multiple windows on', 'setSupportMultipleWindows', true],
    ['overview mode and wide viewport', 'scalesPageToFit', true],
    ['pinch zoom on', 'setBuiltInZoomControls', true],
    ['zoom buttons off', 'setDisplayZoomControls', false],
    ['element full-screen (video) supported', 'allowsFullscreenVideo', true],
    ['geolocation refused', 'geolocationEnabled', false],
    ['third-party cookies at the engine default (off)', 'thirdPartyCookiesEnabled', false],
    ['no JS bridge', 'messagingEnabled', false],
    ['new windows reach a handler, not the browser', 'hasOnOpenWindowEvent', true],
    ['no file access', 'allowFileAccess', false],
    ['no injected script', 'injectedJavaScript', undefined],
    ['no injected script before load', 'injectedJavaScriptBeforeContentLoaded', undefined],
    ['no HTTP auth credential, so challenges are cancelled', 'basicAuthCredential', undefined],
    // As src/config.ts decides it: this test run is a development build (src/config.test.ts has the others).
    ['inspectable from a computer in a development build', 'webviewDebuggingEnabled', true],
  ])('%s', (_what, prop, value) => {
    expect(nativeWebView().props[prop]).toBe(value);
  });

  it('requests the member page with a plain GET in the first render', () => {
    expect(nativeWebView().props.newSource).toEqual({ uri: START_URL });
  });

  it('paints the page background before any page has painted', () => {
    expect(StyleSheet.flatten(nativeWebView().props.style as ViewStyle).backgroundColor).toBe('#F4F7F4');
  });
});

describe('navigation is left to the web view', () => {
  beforeEach(() => renderPortal());

  it.each([
    'https://other-host.example.net/page',
    'http://portal.example.org/plain',
    'tel:+620000000',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:https://portal.example.org/1234',
    'mailto:someone@example.org',
  ])('lets %s load without handing it to another app', async (url) => {
    emit('onShouldStartLoadWithRequest', { ...page({ url }), lockIdentifier: 7 });
    await settle();
    expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(true, 7);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens nothing for a new-window request', async () => {
    emit('onOpenWindow', { targetUrl: 'https://other-host.example.net/popup' });
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(nativeWebViews()).toHaveLength(1);
    expect(commands.reload).not.toHaveBeenCalled();
  });
});

describe('the first frame', () => {
  it('shows the background, the safe-area frame and a busy spinner that lets touches through', () => {
    renderPortal();
    const spinner = screen.getByRole('progressbar');
    expect(spinner).toBeBusy();
    let overlay = spinner.parent;
    while (overlay && StyleSheet.flatten(overlay.props.style)?.position !== 'absolute') overlay = overlay.parent;
    expect(StyleSheet.flatten(overlay!.props.style).pointerEvents).toBe('none');
    const frame = hostElements('RNCSafeAreaView')[0];
    expect(frame.props.edges).toEqual({ top: 'additive', right: 'additive', bottom: 'additive', left: 'additive' });
    expect(StyleSheet.flatten(frame.props.style).backgroundColor).toBe('#F4F7F4');
  });
});

describe('the layout and the spinner', () => {
  beforeEach(() => renderPortal());

  it('stretches every box from the frame down to the web view, so the page never collapses', () => {
    const boxes: string[] = [];
    for (let node: ReactTestInstance | null = nativeWebViews()[0] as ReactTestInstance; node; node = node.parent) {
      if (typeof node.type !== 'string') continue;
      boxes.push(node.type);
      expect({ box: node.type, flex: StyleSheet.flatten(node.props.style)?.flex }).toEqual({ box: node.type, flex: 1 });
    }
    expect(boxes).toContain('RNCSafeAreaView');
  });

  it('draws the spinner as a 36-point green ring with a see-through gap', () => {
    const ring = StyleSheet.flatten(screen.getByRole('progressbar').props.style) as ViewStyle;
    // A side without a colour of its own takes borderColor, else black
    // (ReactAndroid uimanager/drawable/BorderDrawable.kt).
    const side = (name: 'Top' | 'Right' | 'Bottom' | 'Left') =>
      ring[`border${name}Color`] ?? ring.borderColor ?? 'black';
    expect({
      width: ring.width,
      height: ring.height,
      borderRadius: ring.borderRadius,
      borderWidth: ring.borderWidth,
      sides: [side('Top'), side('Right'), side('Bottom'), side('Left')],
    }).toEqual({
      width: 36,
      height: 36,
      borderRadius: 18,
      borderWidth: 4,
      sides: ['#1B6B3A', '#1B6B3A', '#1B6B3A', 'transparent'],
    });
  });

  it('turns the spinner for ever on the native animation driver, one linear turn at a time', () => {
    // What Android's native animated module is told: a value looped from 0 to 1
    // and, through a full-turn interpolation, the ring's rotation on a view.
    const native = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
    const nodes = new Map(native.createAnimatedNode.mock.calls as [number, Record<string, unknown>][]);
    const edges = native.connectAnimatedNodes.mock.calls as [number, number][];
    expect(native.startAnimatingNode).toHaveBeenCalledTimes(1);
    const [[, valueTag, animation]] = native.startAnimatingNode.mock.calls as [number, number, { frames: number[] }][];
    expect(animation).toMatchObject({ type: 'frames', toValue: 1, iterations: -1 });
    const { frames } = animation;
    expect(frames.length).toBeGreaterThan(2);
    frames.forEach((f, i) => expect(f).toBeCloseTo(i / (frames.length - 1)));

    const turns = edges.filter(([from]) => from === valueTag).map(([, to]) => to);
    const turn = turns.find((tag) => nodes.get(tag)?.type === 'interpolation');
    expect(nodes.get(turn!)).toMatchObject({ inputRange: [0, 1], outputRange: [0, 2 * Math.PI] });
    const transform = [...nodes].find(
      ([tag, node]) =>
        node.type === 'transform' &&
        edges.some(([from, to]) => from === turn && to === tag) &&
        (node.transforms as { property: string; nodeTag?: number }[]).some(
          (t) => t.property === 'rotate' && t.nodeTag === turn,
        ),
    );
    expect(transform).toBeDefined();
    expect(native.connectAnimatedNodeToView).toHaveBeenCalled();
  });
});

// Each step is a native event as the library delivers it on Android, or time
// passing between two of them, and whether the spinner is on screen afterwards.
// Every sequence starts on a loaded member page, except the launch ones.
//
// The engine as read: progress is the main frame's alone (sub-frame progress
// is dropped) and every navigation of the main frame reports 0.1 before
// anything commits, also a form post, a reload, back to another document, a
// download and a cancelled one; it reports 1 when the main frame stops. On an
// idle page a same-document commit (pushState, replaceState, a fragment, back
// or forward between one page's own entries) comes wrapped in such a pair.
// `loading` in a commit or a finish is whether anything at all loads (an image,
// an iframe) and false after a failure (RNCWebViewClient.createWebViewEvent).
type Step = [prop: string, fields: Record<string, unknown>, spinner: boolean];
const A = START_URL;
const B = 'https://portal.example.org/anggota/profil';
const TIME = 'time passes';
const wait = (ms: number, spinner: boolean): Step => [TIME, { ms }, spinner];
// Long enough for any load to show the spinner, and no longer than a member
// may wait for a sign that the tap was taken.
const SHOWN_BY = 300;
const finishLaunch = () => {
  emit('onLoadingProgress', { url: '', progress: 0.1 });
  emit('onLoadingStart', page({ loading: true }));
  emit('onLoadingProgress', { url: A, progress: 1 });
  emit('onLoadingFinish', page({ loading: false }));
};
const tapLink = (url: string, lockIdentifier: number): Step[] => [
  ['onShouldStartLoadWithRequest', { ...page({ url }), lockIdentifier }, false],
  ['onLoadingProgress', { url: A, progress: 0.1 }, false],
  wait(SHOWN_BY, true),
];

describe.each<[string, boolean, Step[]]>([
  [
    'first load',
    false,
    [
      ['onLoadingProgress', { url: '', progress: 0.1 }, true],
      ['onLoadingStart', page({ url: A, loading: true }), true],
      ['onLoadingProgress', { url: A, progress: 0.8 }, true],
      ['onLoadingProgress', { url: A, progress: 1 }, false],
      ['onLoadingFinish', page({ url: A, loading: false }), false],
    ],
  ],
  // The error page loads as a page of its own after the error.
  [
    'first load that fails',
    false,
    [
      ['onLoadingProgress', { url: '', progress: 0.1 }, true],
      ['onLoadingFinish', page({ url: A, loading: false }), false],
      ['onLoadingError', page({ url: A, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }), false],
      ['onLoadingStart', page({ url: A, loading: false }), false],
      ['onLoadingProgress', { url: A, progress: 0.7 }, false],
      ['onLoadingProgress', { url: A, progress: 1 }, false],
    ],
  ],
  // Progress reaches 1 at first paint, before the images; the router then
  // rewrites the address, marked loading for the images, and the finish waits
  // for the page's load event.
  [
    'replaceState after first paint while images load',
    false,
    [
      ['onLoadingProgress', { url: '', progress: 0.1 }, true],
      ['onLoadingStart', page({ url: A, loading: true }), true],
      ['onLoadingProgress', { url: A, progress: 1 }, false],
      ['onLoadingStart', page({ url: `${A}/beranda`, loading: true }), false],
      wait(20_000, false),
      ['onLoadingFinish', page({ url: `${A}/beranda`, loading: false }), false],
    ],
  ],
  // A page started while nothing was marked started, and progress arriving
  // again and again: neither is counted.
  [
    'events out of pairs',
    false,
    [
      ['onLoadingFinish', page({ loading: false }), false],
      ['onLoadingFinish', page({ loading: false }), false],
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      wait(SHOWN_BY, true),
      ['onLoadingProgress', { url: A, progress: 0.1 }, true],
      ['onLoadingProgress', { url: A, progress: 0.3 }, true],
    ],
  ],
  // The lock answer comes first; progress below 1 (at the old page's url) is
  // the first sign of loading. Then nothing arrives until the server answers
  // and the new page commits.
  [
    'link: tap, server wait, commit, finish',
    true,
    [
      ...tapLink(B, 1),
      wait(5_000, true),
      ['onLoadingStart', page({ url: B, loading: true, canGoBack: true }), true],
      ['onLoadingProgress', { url: B, progress: 0.6 }, true],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
    ],
  ],
  // Progress keeps coming while a page loads; none of it may put the spinner off.
  [
    'slow page that never finishes',
    true,
    [
      ['onShouldStartLoadWithRequest', { ...page({ url: B }), lockIdentifier: 2 }, false],
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      wait(150, false),
      ['onLoadingStart', page({ url: B, loading: true, canGoBack: true }), false],
      ['onLoadingProgress', { url: B, progress: 0.4 }, false],
      wait(SHOWN_BY - 150, true),
      ['onLoadingProgress', { url: B, progress: 0.5 }, true],
      wait(60_000, true),
    ],
  ],
  // A POST never reaches the lock: progress is all there is before the commit.
  [
    'form post',
    true,
    [
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      wait(SHOWN_BY, true),
      ['onLoadingStart', page({ url: B, loading: true, canGoBack: true }), true],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
    ],
  ],
  [
    'reload',
    true,
    [
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      wait(SHOWN_BY, true),
      ['onLoadingStart', page({ url: A, loading: true }), true],
      ['onLoadingProgress', { url: A, progress: 1 }, false],
      ['onLoadingFinish', page({ url: A, loading: false }), false],
    ],
  ],
  [
    'server redirect',
    true,
    [
      ...tapLink(`${A}/lama`, 3),
      ['onShouldStartLoadWithRequest', { ...page({ url: B }), lockIdentifier: 4 }, true],
      ['onLoadingStart', page({ url: B, loading: true }), true],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
    ],
  ],
  // The new page's script navigates on before its load event: B's finish
  // comes late, still marked loading, while C loads.
  [
    'client redirect',
    true,
    [
      ...tapLink(B, 5),
      ['onLoadingStart', page({ url: B, loading: true, canGoBack: true }), true],
      ['onShouldStartLoadWithRequest', { ...page({ url: `${B}/baru` }), lockIdentifier: 6 }, true],
      ['onLoadingProgress', { url: B, progress: 0.1 }, true],
      ['onLoadingFinish', page({ url: B, loading: true }), true],
      ['onLoadingStart', page({ url: `${B}/baru`, loading: true, canGoBack: true }), true],
      ['onLoadingProgress', { url: `${B}/baru`, progress: 1 }, false],
      ['onLoadingFinish', page({ url: `${B}/baru`, loading: false }), false],
    ],
  ],
  // The failure finishes and reports first; then the error page commits and
  // loads as a page of its own, quickly enough to show nothing.
  [
    'failed link and its error page',
    true,
    [
      ...tapLink(B, 7),
      ['onLoadingFinish', page({ url: B, loading: false }), false],
      ['onLoadingError', page({ url: B, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }), false],
      ['onLoadingStart', page({ url: B, loading: false, canGoBack: true }), false],
      ['onLoadingProgress', { url: B, progress: 0.5 }, false],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
      wait(SHOWN_BY, false),
    ],
  ],
  // The error page's own progress belongs to the failed navigation; one that
  // loads slower than the spinner's delay still shows no spinner over it.
  [
    'failed link and its slow error page',
    true,
    [
      ...tapLink(B, 17),
      ['onLoadingFinish', page({ url: B, loading: false }), false],
      ['onLoadingError', page({ url: B, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }), false],
      ['onLoadingProgress', { url: B, progress: 0.5 }, false],
      wait(SHOWN_BY, false),
      ['onLoadingStart', page({ url: B, loading: false, canGoBack: true }), false],
      ['onLoadingProgress', { url: B, progress: 0.8 }, false],
      wait(SHOWN_BY, false),
      ['onLoadingProgress', { url: B, progress: 1 }, false],
      // The next load shows it again.
      ...tapLink(A, 18),
    ],
  ],
  [
    'HTTP error page',
    true,
    [
      ...tapLink(B, 8),
      ['onHttpError', page({ url: B, loading: true, statusCode: 404 }), true],
      ['onLoadingStart', page({ url: B, loading: true }), true],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
    ],
  ],
  // A server's failure answered at once: its page is an error page, with no spinner over it.
  [
    'server error answered at once',
    true,
    [
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      ['onHttpError', page({ url: B, loading: true, statusCode: 503 }), false],
      ['onLoadingStart', page({ url: B, loading: true, canGoBack: true }), false],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
      ['onLoadingFinish', page({ url: B, loading: false, canGoBack: true }), false],
      wait(SHOWN_BY, false),
    ],
  ],
  // Chromium finishes the failed navigation before its empty error page
  // commits; that page's own stop follows.
  [
    'HTTP error with an empty body',
    true,
    [
      ...tapLink(B, 9),
      ['onHttpError', page({ url: B, loading: true, statusCode: 500 }), true],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
      ['onLoadingStart', page({ url: B, loading: true }), false],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
    ],
  ],
  [
    'pushState',
    true,
    [
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      ['onLoadingStart', page({ url: `${A}#/kartu`, loading: false, canGoBack: true }), false],
      ['onLoadingProgress', { url: `${A}#/kartu`, progress: 1 }, false],
      ['onLoadingProgress', { url: `${A}#/kartu`, progress: 0.1 }, false],
      ['onLoadingStart', page({ url: `${A}#/riwayat`, loading: false, canGoBack: true }), false],
      ['onLoadingProgress', { url: `${A}#/riwayat`, progress: 1 }, false],
      wait(SHOWN_BY, false),
    ],
  ],
  [
    'fragment',
    true,
    [
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      ['onLoadingStart', page({ url: `${A}#bawah`, loading: false }), false],
      ['onLoadingFinish', page({ url: `${A}#bawah`, loading: false }), false],
      ['onLoadingProgress', { url: `${A}#bawah`, progress: 1 }, false],
      wait(SHOWN_BY, false),
    ],
  ],
  // Back and forward between a single-page app's own entries start in the
  // browser at 0.1 and wait for the renderer to commit; the commit may still
  // be marked loading when it is reported.
  [
    'single-page app back and forward',
    true,
    [
      ['onLoadingProgress', { url: `${A}#/riwayat`, progress: 0.1 }, false],
      wait(120, false),
      ['onLoadingStart', page({ url: `${A}#/kartu`, loading: false, canGoBack: true }), false],
      ['onLoadingProgress', { url: `${A}#/kartu`, progress: 1 }, false],
      ['onLoadingProgress', { url: `${A}#/kartu`, progress: 0.1 }, false],
      wait(120, false),
      ['onLoadingStart', page({ url: `${A}#/riwayat`, loading: true, canGoBack: true }), false],
      ['onLoadingProgress', { url: `${A}#/riwayat`, progress: 1 }, false],
      wait(SHOWN_BY, false),
    ],
  ],
  [
    'back to another document',
    true,
    [
      ['onLoadingProgress', { url: `${A}/kartu`, progress: 0.1 }, false],
      wait(SHOWN_BY, true),
      ['onLoadingStart', page({ url: B, loading: true }), true],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
    ],
  ],
  // A download (or a 204) never commits: progress ends at 1 with nothing else.
  ['download link', true, [...tapLink(`${A}/kartu.pdf`, 10), ['onLoadingProgress', { url: A, progress: 1 }, false]]],
  // Stopped before its response (window.stop, or the server drops it): ERR_ABORTED
  // finishes the cancelled url without a commit.
  [
    'navigation stopped before it commits',
    true,
    [
      ...tapLink(B, 11),
      ['onLoadingFinish', page({ url: B, loading: false }), false],
      ['onLoadingProgress', { url: A, progress: 1 }, false],
    ],
  ],
  [
    'cancelled navigation',
    true,
    [
      ['onShouldStartLoadWithRequest', { ...page({ url: 'tel:+620000000' }), lockIdentifier: 12 }, false],
      ['onLoadingProgress', { url: A, progress: 0.1 }, false],
      ['onLoadingFinish', page({ url: 'tel:+620000000', loading: false }), false],
      ['onLoadingProgress', { url: A, progress: 1 }, false],
      wait(SHOWN_BY, false),
    ],
  ],
  // An ad or chat widget's frame loading after the page: it asks the lock, but
  // its progress never reaches the app.
  [
    'late iframe',
    true,
    [
      [
        'onShouldStartLoadWithRequest',
        { ...page({ url: 'https://chat.example.net/widget' }), lockIdentifier: 13 },
        false,
      ],
      wait(10_000, false),
    ],
  ],
  // The iframe keeps the page loading, so the view change is marked loading;
  // the iframe's end reports nothing, and no finish comes for an address
  // changed since the page's own. A real link after it shows the spinner.
  [
    'pushState while an iframe loads after the page finished, then a link',
    true,
    [
      [
        'onShouldStartLoadWithRequest',
        { ...page({ url: 'https://video.example.net/embed/1' }), lockIdentifier: 14 },
        false,
      ],
      ['onLoadingStart', page({ url: `${A}#/kartu`, loading: true, canGoBack: true }), false],
      wait(60_000, false),
      ['onShouldStartLoadWithRequest', { ...page({ url: B }), lockIdentifier: 15 }, false],
      ['onLoadingProgress', { url: `${A}#/kartu`, progress: 0.1 }, false],
      wait(SHOWN_BY, true),
      ['onLoadingStart', page({ url: B, loading: true, canGoBack: true }), true],
      ['onLoadingProgress', { url: B, progress: 1 }, false],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
    ],
  ],
  [
    'stale finish of an aborted page while the next one loads',
    true,
    [
      ...tapLink(B, 16),
      ['onLoadingStart', page({ url: B, loading: true }), true],
      ['onLoadingFinish', page({ url: A, loading: true }), true],
      ['onLoadingFinish', page({ url: B, loading: false }), false],
    ],
  ],
])('the spinner through a %s', (_name, fromLoadedPage, steps) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows while a page loads, and only then', () => {
    renderPortal();
    expect(spinnerShown()).toBe(true);
    if (fromLoadedPage) finishLaunch();
    const seen = steps.map(([prop, fields]) => {
      if (prop === TIME) later(fields.ms as number);
      else emit(prop, fields);
      return spinnerShown();
    });
    expect(seen).toEqual(steps.map(([, , spinner]) => spinner));
    expect(screen.queryByText(LIBRARY_ERROR_OVERLAY)).toBeNull();
  });
});

describe('the spinner over time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves no timer or listener behind when the screen goes while a page loads', () => {
    const listeners = () =>
      ['appStateDidChange', 'hardwareBackPress', 'keyboardDidShow', 'keyboardDidHide'].map((e) =>
        DeviceEventEmitter.listenerCount(e),
      );
    // React Native's own modules keep a listener each once they are first used.
    renderPortal().unmount();
    const before = listeners();
    const { unmount } = renderPortal();
    finishLaunch();
    const idle = jest.getTimerCount();
    emit('onLoadingProgress', { url: A, progress: 0.1 });
    expect(jest.getTimerCount()).toBe(idle + 1);
    unmount();
    expect(jest.getTimerCount()).toBe(idle);
    expect(listeners()).toEqual(before);
  });

  it('shows at once for each recreated web view, and stays off the blank frame left after the last one', () => {
    renderPortal();
    finishLaunch();
    for (let i = 0; i < 3; i++) {
      emit('onRenderProcessGone', { didCrash: true });
      expect(spinnerShown()).toBe(true);
      emit('onLoadingProgress', { url: '', progress: 0.1 });
    }
    emit('onRenderProcessGone', { didCrash: true });
    later(SHOWN_BY);
    expect(spinnerShown()).toBe(false);
  });
});

describe('recovery', () => {
  const crash = () => emit('onRenderProcessGone', { didCrash: true });

  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    renderPortal();
    finishLaunch();
  });

  it('recreates a web view whose renderer died, at the page it showed', () => {
    const dead = nativeWebView();
    emit('onLoadingProgress', { url: A, progress: 0.1 });
    emit('onLoadingStart', page({ url: B, loading: true, canGoBack: true }));
    emit('onLoadingProgress', { url: B, progress: 1 });
    emit('onLoadingFinish', page({ url: B, loading: false }));
    crash();
    expect(nativeWebView()).not.toBe(dead);
    expect(nativeWebView().props.newSource).toEqual({ uri: B });
    expect(spinnerShown()).toBe(true);
  });

  it('stops recreating a renderer that keeps dying, until the member comes back to the app', () => {
    const sources: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      sources.push(nativeWebView().props.messagingModuleName);
      crash();
    }
    expect(new Set(sources).size).toBe(4);
    expect(nativeWebView().props.messagingModuleName).toBe(sources[3]);
    expect(spinnerShown()).toBe(false);

    setAppState('background');
    expect(nativeWebView().props.messagingModuleName).toBe(sources[3]);
    setAppState('active');
    expect(nativeWebView().props.messagingModuleName).not.toBe(sources[3]);
    expect(nativeWebView().props.newSource).toEqual({ uri: START_URL });
  });

  it('recreates again once the crashes are a minute old', () => {
    for (let i = 0; i < 3; i++) crash();
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000 + 60_000);
    const dead = nativeWebView();
    crash();
    expect(nativeWebView()).not.toBe(dead);
  });

  it.each<[string, () => void, boolean]>([
    // The error page's own commit comes after the error, marked not loading.
    [
      'a failed load showing its error page',
      () => {
        emit('onLoadingError', page({ code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }));
        emit('onLoadingStart', page({ loading: false, canGoBack: true }));
        emit('onLoadingProgress', { url: A, progress: 0.5 });
        emit('onLoadingProgress', { url: A, progress: 1 });
      },
      true,
    ],
    // A refused certificate is cancelled: no error page commits, and no
    // reload would get past it.
    [
      'a page refused for its certificate',
      () =>
        emit('onLoadingError', page({ code: 3, description: 'SSL error: The certificate authority is not trusted' })),
      false,
    ],
    [
      'a failed load since loaded again',
      () => {
        emit('onLoadingError', page({ code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }));
        emit('onLoadingProgress', { url: A, progress: 0.1 });
        emit('onLoadingStart', page({ loading: true }));
      },
      false,
    ],
    ['a loaded page', () => {}, false],
    // The new web view's first load is under way; a reload would start it over.
    [
      'a web view recreated after a failed load',
      () => {
        emit('onLoadingError', page({ code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }));
        crash();
        emit('onLoadingProgress', { url: '', progress: 0.1 });
      },
      false,
    ],
    [
      'a page the portal answers with HTTP 404',
      () => emit('onHttpError', page({ loading: true, statusCode: 404 })),
      false,
    ],
    // A gateway's or a server's failure is a page to the engine, and a failed one to the member.
    [
      'a page answered with HTTP 503',
      () => {
        emit('onLoadingProgress', { url: A, progress: 0.1 });
        emit('onHttpError', page({ loading: true, statusCode: 503 }));
        emit('onLoadingStart', page({ loading: true }));
        emit('onLoadingProgress', { url: A, progress: 1 });
      },
      true,
    ],
    // A navigation that starts while the main frame loads reports no progress of its own.
    [
      'a page answered with HTTP 503 that the member left by a link before it finished',
      () => {
        emit('onLoadingProgress', { url: A, progress: 0.1 });
        emit('onHttpError', page({ loading: true, statusCode: 503 }));
        emit('onLoadingStart', page({ loading: true }));
        emit('onLoadingStart', page({ url: B, loading: true, canGoBack: true }));
        emit('onLoadingProgress', { url: B, progress: 1 });
        emit('onLoadingFinish', page({ url: B, loading: false, canGoBack: true }));
      },
      false,
    ],
  ])('on returning to the app, reloads %s: %s', (_name, before, reloads) => {
    before();
    setAppState('background');
    expect(commands.reload).not.toHaveBeenCalled();
    setAppState('active');
    expect(commands.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The library's own white loading overlay never covers the page.
    expect(hostElements('ActivityIndicator')).toHaveLength(0);
    expect(screen.queryByText(LIBRARY_ERROR_OVERLAY)).toBeNull();
  });
});

describe('the embedded app config', () => {
  const { manifest } = jest.requireMock('../../node_modules/expo-constants/build/ExponentConstants').default as {
    manifest: { extra: Record<string, unknown> };
  };

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no values at all', undefined, 'extra.portalHost, extra.webInspection'],
    ['an empty host', { ...manifest.extra, portalHost: '' }, 'extra.portalHost'],
    // A string "false" would read as true.
    ['web inspection as a string', { ...manifest.extra, webInspection: 'false' }, 'extra.webInspection'],
  ])('stops the app at start with %s, naming what is missing', (_name, extra, names) => {
    jest.replaceProperty(manifest, 'extra', extra as Record<string, unknown>);
    jest.isolateModules(() => {
      expect(() => jest.requireActual('../shell/lorvan-app')).toThrow(
        `The embedded app config lacks ${names}: build the app through app.config.ts.`,
      );
    });
  });
});

describe('the keyboard', () => {
  it('keeps the web view above the keyboard and gives the room back when it closes', async () => {
    renderPortal();
    // The area inside the safe insets of an 800-point-tall screen.
    const area = screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.props.onLayout !== undefined)[0];
    fireEvent(area, 'layout', { persist() {}, nativeEvent: { layout: { x: 0, y: 24, width: 400, height: 752 } } });
    const bottomOfPage = () => 24 + 752 - (StyleSheet.flatten(area.props.style).paddingBottom ?? 0);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 480, width: 400, height: 320 },
      });
    });
    await settle();
    expect(bottomOfPage()).toBe(480);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    await settle();
    expect(bottomOfPage()).toBe(776);
  });
});

describe('under a long session', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows 10,000 page events with at most one render each, stable web view props and no growing listeners or timers', () => {
    let renders = 0;
    render(
      <Profiler id="app" onRender={() => renders++}>
        <LorvanApp />
      </Profiler>,
    );
    let events = 0;
    const send = (prop: string, fields: Record<string, unknown>) => {
      events++;
      emit(prop, fields);
    };
    const listeners = () =>
      ['appStateDidChange', 'keyboardDidShow', 'keyboardDidHide'].map((e) => DeviceEventEmitter.listenerCount(e));
    const before = listeners();
    const props = nativeWebView().props;
    send('onLoadingProgress', { url: '', progress: 0.1 });
    send('onLoadingStart', page({ loading: true }));
    send('onLoadingProgress', { url: A, progress: 1 });
    const timers = jest.getTimerCount();

    // Pages, one in ten slow enough to show the spinner, each followed by a
    // view change that comes wrapped in its own progress pair.
    for (let n = 0; events < 10_000; n++) {
      const url = `${A}?p=${n}`;
      send('onLoadingProgress', { url, progress: 0.1 });
      if (n % 10 === 0) later(SHOWN_BY);
      send('onLoadingStart', page({ url, loading: true }));
      send('onLoadingProgress', { url, progress: 1 });
      send('onLoadingFinish', page({ url, loading: false }));
      send('onLoadingProgress', { url, progress: 0.1 });
      send('onLoadingStart', page({ url: `${url}#/kartu`, loading: false }));
      send('onLoadingProgress', { url, progress: 1 });
    }
    expect(spinnerShown()).toBe(false);
    expect(jest.getTimerCount()).toBe(timers);
    send('onLoadingProgress', { url: B, progress: 0.1 });
    later(SHOWN_BY);

    expect(spinnerShown()).toBe(true);
    expect(renders).toBeLessThanOrEqual(1 + events);
    expect(nativeWebView().props).toBe(props);
    expect(listeners()).toEqual(before);
  });
});
