import path from 'node:path';

import appConfig from '../app.config';

// The embedded config as app.config.ts writes it for a build with `env`, read by the app
// as a build with `dev` as its __DEV__ reads it.
function inspectableIn(dev: boolean, env: Record<string, string>): boolean {
  const saved = { ...process.env };
  const savedDev = __DEV__;
  try {
    Object.assign(process.env, { PORTAL_HOST: 'portal.example.org' }, env);
    const projectRoot = path.join(__dirname, '..');
    // The config's line about its host is for builders, not for this test's output.
    jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const manifest = appConfig({
      projectRoot,
      staticConfigPath: null,
      packageJsonPath: path.join(projectRoot, 'package.json'),
      config: { _internal: { projectRoot } },
    });
    Object.assign(globalThis, { __DEV__: dev });
    let inspectable = false;
    jest.isolateModules(() => {
      jest.doMock('../node_modules/expo-constants/build/ExponentConstants', () => ({
        __esModule: true,
        default: { manifest },
      }));
      inspectable = jest.requireActual<typeof import('./config')>('./config').INSPECTABLE;
    });
    return inspectable;
  } finally {
    process.env = saved;
    Object.assign(globalThis, { __DEV__: savedDev });
  }
}

describe('whether a computer can inspect the web view', () => {
  it.each([
    ['a development build', true, {}, true],
    [
      "the preview profile's build (eas.json sets LORVAN_WEB_INSPECTION=true)",
      false,
      { LORVAN_WEB_INSPECTION: 'true' },
      true,
    ],
    ['a store build', false, {}, false],
    ['a store build with the setting false', false, { LORVAN_WEB_INSPECTION: 'false' }, false],
  ])('%s', (_, dev, env, inspectable) => {
    expect(inspectableIn(dev, env)).toBe(inspectable);
  });

  it('stops the app config on a value that is neither true nor false', () => {
    expect(() => inspectableIn(false, { LORVAN_WEB_INSPECTION: 'on' })).toThrow(
      'LORVAN_WEB_INSPECTION="on", from the shell environment, is neither true nor false. Set LORVAN_WEB_INSPECTION=true',
    );
  });
});
