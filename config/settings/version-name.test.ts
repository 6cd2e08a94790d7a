import { parseVersionName } from './version-name';

describe('the version name, package.json "version"', () => {
  it.each(['1.0.0', '2.14.3', '1.4.0-beta.1', '1.4.0-rc.2+build.7'])('accepts %s', (value) => {
    expect(parseVersionName(value)).toBe(value);
  });

  // What a hand edit leaves; prebuild writes the value into app/build.gradle as versionName "…",
  // where a quote, a backslash or a $ would break the Groovy string or be expanded by it.
  it.each([
    [undefined, 'missing', 'it is not set'],
    [1.4, '1.4', 'it is not a string'],
    ['', '""', 'it is empty'],
    ['v1.4.0', '"v1.4.0"', 'it starts with "v"'],
    ['1.4', '"1.4"', 'it is not three numbers with dots'],
    ['1.4.0 beta', '"1.4.0 beta"', 'it is not three numbers with dots'],
    ['01.4.0', '"01.4.0"', 'it is not three numbers with dots'],
    ['1.4.0-$x', '"1.4.0-$x"', 'it is not three numbers with dots'],
    ['1.4.0"', '"1.4.0\\""', 'it is not three numbers with dots'],
    ['1.4.0\n', '"1.4.0\\n"', 'it is not three numbers with dots'],
  ])('rejects %j', (value, shown, reason) => {
    expect(() => parseVersionName(value)).toThrow(`"version" in package.json is ${shown}, which is not a usable version name: ${reason}`);
    expect(() => parseVersionName(value)).toThrow('npm version 1.4.0 --no-git-tag-version');
  });
});
