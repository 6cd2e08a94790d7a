// A file's cold start (transforming and loading React Native, the renderer's first render) would
// otherwise fall on its first test, a hundred times its warm time, and on a busy machine past its
// timeout. So each file renders the app once before its tests, in a setup file, which no timeout
// limits. The render runs in modules of its own, so each file's tests still start from fresh ones.
jest.isolateModules(() => {
  const { render } = require('@testing-library/react-native');
  const { LorvanApp } = require('../src/shell/lorvan-app');
  render(<LorvanApp />).unmount();
});
