import { exec } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { parseVersionName } from './version-name';

/** What parseVersionName says of a value, or '' when it takes it. */
function messageFor(value: unknown): string {
  try {
    parseVersionName(value);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Runs the npm command a message advises in a project whose package.json and package-lock.json
 * hold `value`, and returns the versions they hold after it.
 */
async function followAdvice(value: unknown, command: string) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-version-'));
  try {
    const version = value === undefined ? {} : { version: value };
    const json = (data: object) => `${JSON.stringify(data, null, 2)}\n`;
    const root = { name: 'lorvan-qtv', ...version };
    fs.writeFileSync(path.join(project, 'package.json'), json(root));
    const lock = { ...root, lockfileVersion: 3, requires: true, packages: { '': root } };
    fs.writeFileSync(path.join(project, 'package-lock.json'), json(lock));
    // The npm settings of an `npm test` that started this (npm_config_*) are not the operator's.
    const operators = Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name));
    const env = Object.fromEntries(operators) as NodeJS.ProcessEnv;
    await promisify(exec)(command, { cwd: project, env });
    const read = (file: string) => JSON.parse(fs.readFileSync(path.join(project, file), 'utf8'));
    const after = read('package-lock.json');
    return { packageJson: read('package.json').version, lock: [after.version, after.packages[''].version] };
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

describe('the version name, package.json "version"', () => {
  it.each(['1.0.0', '2.14.3', '1.4.0-beta.1', '1.4.0-rc.2+build.7'])('accepts %s', (value) => {
    expect(parseVersionName(value)).toBe(value);
  });

  // What a hand edit leaves; prebuild writes the value into app/build.gradle as versionName "…",
  // where a quote, a backslash or a $ would break the Groovy string or be expanded by it. The
  // version the advice sets: the one the value plainly means, else an example.
  it.each([
    [undefined, 'missing', 'it is not set', '1.4.0'],
    [null, 'null', 'it is not a string', '1.4.0'],
    [1.4, '1.4', 'it is not a string', '1.4.0'],
    [true, 'true', 'it is not a string', '1.4.0'],
    ['', '""', 'it is empty', '1.4.0'],
    // npm reads these as 1.4.0 already, so `npm version 1.4.0` alone stops with "Version not changed".
    ['v1.4.0', '"v1.4.0"', 'it starts with "v"', '1.4.0'],
    ['V2.0.1-beta.1', '"V2.0.1-beta.1"', 'it starts with "V"', '2.0.1-beta.1'],
    ['=1.4.0', '"=1.4.0"', 'it starts with "="', '1.4.0'],
    // `npm version` drops build metadata, so the advice names the version it writes.
    ['v1.4.0-rc.2+build.7', '"v1.4.0-rc.2+build.7"', 'it starts with "v"', '1.4.0-rc.2'],
    [' 1.4.0 ', '" 1.4.0 "', 'it is not three numbers with dots', '1.4.0'],
    ['1.4.0\n', '"1.4.0\\n"', 'it is not three numbers with dots', '1.4.0'],
    ['1.4', '"1.4"', 'it is not three numbers with dots', '1.4.0'],
    ['01.4.0', '"01.4.0"', 'it is not three numbers with dots', '1.4.0'],
    // semver allows no leading zero in a numeric pre-release part either.
    ['1.4.0-01', '"1.4.0-01"', 'it is not three numbers with dots', '1.4.0'],
    ['1.4.0 beta', '"1.4.0 beta"', 'it is not three numbers with dots', '1.4.0'],
    ['1.4.0-$x', '"1.4.0-$x"', 'it is not three numbers with dots', '1.4.0'],
    ['1.4.0"', '"1.4.0\\""', 'it is not three numbers with dots', '1.4.0'],
  ])('rejects %j, with npm advice that works as given', async (value, shown, reason, version) => {
    const message = messageFor(value);
    expect(message).toContain(`"version" in package.json is ${shown}, which is not a usable version name: ${reason}`);
    const advice = /Set it with npm, which also updates package-lock\.json(?:, for example)?: (.*)$/.exec(message);
    expect(advice?.[1]).toContain(`npm version ${version} --no-git-tag-version`);
    const after = await followAdvice(value, advice?.[1] ?? '');
    expect(after).toEqual({ packageJson: version, lock: [version, version] });
    expect(messageFor(after.packageJson)).toBe('');
  });
});
