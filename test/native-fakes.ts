// Only the native side is faked: the web view's native component commands and
// TurboModule, the platform's back-press exit, and the embedded app config.
// Everything above them (react-native-webview's JS layer, BackHandler,
// AppState, Keyboard) is the real library code.
import type { AppExtra } from '../app.config';

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => true), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const commands = ['goBack', 'goForward', 'reload', 'stopLoading', 'injectJavaScript', 'loadUrl', 'postMessage'];
  return {
    ...actual,
    __esModule: true,
    Commands: Object.fromEntries(commands.map((name) => [name, jest.fn()])),
  };
});

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

// What app.config.ts embeds for the app (`npx expo config --type public` shows it).
const mockExtra: AppExtra = { portalHost: 'portal.example.org', webInspection: false };
jest.mock('../node_modules/expo-constants/build/ExponentConstants', () => ({
  __esModule: true,
  default: { manifest: { extra: mockExtra } },
}));

// React Native's preset replaces AppState wholesale; use the real one over a
// faked native module, so foreground events travel the real path.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// expo-network's native module. The preset stubs its listener methods, so it
// is stood in for by expo-modules-core's JS NativeModule, the emitter class
// the native module object is an instance of on a phone, through which the
// Kotlin module's sendEvent reaches JS listeners. The driver's FakeNetwork
// plays Android's connectivity on it.
jest.mock('expo-network/build/ExpoNetwork', () => {
  const module = Object.assign(new globalThis.expo.NativeModule(), {
    getNetworkStateAsync: jest.fn(async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true })),
  });
  return { __esModule: true, default: module };
});
