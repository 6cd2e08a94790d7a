// Renders the app and plays the part of Android under it: the web view's
// native events, its back history, the back button and app foregrounding.
import { act, render, screen } from '@testing-library/react-native';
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

/** Calls a native event prop of the web view as React Native would deliver it. */
export function emit(prop: string, nativeEvent: NativeEvent) {
  let prevented = false;
  const handler = nativeWebView().props[prop] as (event: unknown) => void;
  act(() =>
    handler({
      nativeEvent,
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    }),
  );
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

/**
 * Android's web view history as the events report it. Each navigation plays
 * the event sequence the library really delivers for it, and the faked
 * goBack command steps back the same way the engine would. Every navigation
 * of the main frame reports progress 0.1 first, at the address still shown
 * (RNCWebChromeClient.onProgressChanged sends webView.getUrl()), and 1 when
 * the main frame stops; a same-document one on an idle page gets the same
 * pair around its commit, which then says loading:false.
 */
export class FakeWebEngine {
  private entries: { url: string; sameDocument: boolean }[] = [];

  constructor() {
    commands.goBack.mockImplementation(() => {
      if (this.entries.length < 2) return;
      this.progress(0.1);
      const left = this.entries.pop()!;
      const back = this.top();
      if (left.sameDocument) {
        emit('onLoadingStart', this.event({ url: back.url, loading: false }));
        this.progress(1);
      } else {
        this.commitAndFinish(back.url);
      }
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

export function renderPortal() {
  return render(<LorvanApp />);
}
