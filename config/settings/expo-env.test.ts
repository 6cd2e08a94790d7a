import path from 'node:path';

import { expoEnv, parseDotenvOff } from './expo-env';

// The copy Expo CLI loads, itself.
const expoEnvItself: typeof import('@expo/env') = jest.requireActual(
  require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

/** Runs `read` with EXPO_NO_DOTENV set to `value` in this process, where @expo/env reads it. */
function withDotenvSetting<T>(value: string, read: () => T): T {
  const before = process.env.EXPO_NO_DOTENV;
  process.env.EXPO_NO_DOTENV = value;
  try {
    return read();
  } finally {
    if (before === undefined) delete process.env.EXPO_NO_DOTENV;
    else process.env.EXPO_NO_DOTENV = before;
  }
}

describe('EXPO_NO_DOTENV', () => {
  it.each(['1', 'true', 'TRUE', 'True', '0', 'false', 'FALSE'])('reads %j as @expo/env does', (value) => {
    expect(parseDotenvOff(value)).toBe(withDotenvSetting(value, () => !expoEnvItself.isEnabled()));
  });

  it('is off when unset', () => {
    expect(parseDotenvOff(undefined)).toBe(false);
  });

  // Each of these stops @expo/env, and every Expo command, with "GetEnv.NoBoolean".
  const odd = ['yes', 'on', 'no', '', ' 1', 'true ', '2', '1.0', 'enabled'];
  it.each(odd)('names the setting, %j, and the fix', (value) => {
    expect(() => withDotenvSetting(value, () => expoEnvItself.isEnabled())).toThrow('GetEnv.NoBoolean');
    const source = "EAS's build environment";
    const told = `EXPO_NO_DOTENV=${JSON.stringify(value)}, from ${source}, is a value Expo's tools cannot read`;
    expect(() => parseDotenvOff(value, source)).toThrow(told);
    expect(() => parseDotenvOff(value, source)).toThrow(
      `Set EXPO_NO_DOTENV in ${source} to 1 to build without the .env files, or remove it to read them ` +
        '(in a shell: export EXPO_NO_DOTENV=1, or unset EXPO_NO_DOTENV).',
    );
  });

  it("stops our own runs of @expo/env with that message, not getenv's", () => {
    expect(() => withDotenvSetting('yes', () => expoEnv.getEnvFiles({ mode: 'production', silent: true }))).toThrow(
      'EXPO_NO_DOTENV="yes", from the shell environment, is a value',
    );
    expect(withDotenvSetting('1', () => expoEnv.getEnvFiles({ mode: 'production', silent: true }))).toEqual([]);
    expect(withDotenvSetting('0', () => expoEnv.getEnvFiles({ mode: 'production', silent: true }))).toEqual(
      expoEnvItself.getEnvFiles({ mode: 'production', silent: true }),
    );
  });
});
