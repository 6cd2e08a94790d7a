import fs from 'node:fs';
import path from 'node:path';

// The tester's plan, docs/device-checks.md, read as the tester reads it: its plans' minutes, its rows of steps and
// its results template must agree, and the phone's hour must be an hour.
const DOC = fs.readFileSync(path.join(__dirname, '..', 'docs', 'device-checks.md'), 'utf8');

/** The section under the level-2 heading `title`. */
function section(title: string) {
  const start = DOC.indexOf(`\n## ${title}\n`);
  expect(start).toBeGreaterThanOrEqual(0);
  const end = DOC.indexOf('\n## ', start + 1);
  return DOC.slice(start, end === -1 ? undefined : end);
}

/** The plan table of a section: each numbered check with its minutes as written, and the sum it states. */
function plan(text: string) {
  const checks = [...text.matchAll(/^\| (\d+) \| ([^|]+?) \|(?: [^|]+ \|)? (\d+)[^|]* \|$/gm)].map(
    ([, n, check, minutes]) => ({
      n: Number(n),
      check,
      minutes: Number(minutes),
    }),
  );
  const sum = /^\| +\| \*\*Sum\*\* \| \*\*(\d+)\*\* \|$/m.exec(text);
  return { checks, sum: sum === null ? null : Number(sum[1]) };
}

const SECTIONS = ['The hour on the phone', 'Once per release, outside the hour', 'Optional, with the Android SDK'];
const all = SECTIONS.flatMap((title) => plan(section(title)).checks);

describe('docs/device-checks.md', () => {
  it('fits the phone rows of the hour into 60 minutes by their own minutes, and sums them right', () => {
    const { checks, sum } = plan(section('The hour on the phone'));
    const total = checks.reduce((minutes, check) => minutes + check.minutes, 0);
    expect(checks.length).toBeGreaterThan(0);
    expect(sum).toBe(total);
    expect(total).toBeLessThanOrEqual(60);
    // And the introduction says the same figure.
    expect(DOC).toContain(`${total} minutes by their own minutes`);
  });

  it('sums the once-per-release rows right', () => {
    const { checks, sum } = plan(section('Once per release, outside the hour'));
    expect(sum).toBe(checks.reduce((minutes, check) => minutes + check.minutes, 0));
  });

  it('numbers the checks once, in order, each with its steps and its line in the results template', () => {
    expect(all.map(({ n }) => n)).toEqual(all.map((_, i) => i + 1));
    const template = /```text\n([\s\S]*?)```/.exec(section('Results'))?.[1] ?? '';
    for (const { n, check } of all) {
      expect({ check, steps: DOC.includes(`\n| ${n}. ${check} |`) }).toEqual({ check, steps: true });
      expect({
        check,
        result: new RegExp(`^ ?${n} ${check.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm').test(template),
      }).toEqual({
        check,
        result: true,
      });
    }
  });

  it('lists what the tester needs before the first step', () => {
    const needs = DOC.indexOf('\n## What you need before you start\n');
    const firstStep = DOC.indexOf('\n1. ');
    expect(needs).toBeGreaterThanOrEqual(0);
    expect(needs).toBeLessThan(firstStep);
    const list = section('What you need before you start');
    for (const thing of ['Developer role', 'adb', 'cloudflared', 'USB data cable', 'Wireless debugging', 'eas-cli'])
      expect(list).toContain(thing);
  });

  it('has a start-up row with fields for its figures in the template', () => {
    const row = DOC.split('\n').find((line) => line.startsWith('| 1. Start-up figures |')) ?? '';
    for (const part of [
      'adb shell am start -W',
      'TotalTime',
      "performance.getEntriesByName('first-contentful-paint')",
      'com.android.chrome',
    ])
      expect(row).toContain(part);
    for (const what of ['app', 'Chrome, same page'])
      expect(section('Results')).toMatch(new RegExp(`^ {2}${what} +___ / ___ / ___ \\(___\\) +___ +___$`, 'm'));
  });
});
