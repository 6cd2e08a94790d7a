import fs from 'node:fs';
import path from 'node:path';

// The tester's plan, docs/device-checks.md, read as the tester reads it: its plans' minutes, each check's steps
// and their minutes, and its results template must agree, and the phone's hour must be an hour.
const DOC = fs.readFileSync(path.join(__dirname, '..', 'docs', 'device-checks.md'), 'utf8');

/** The text from the heading line `heading` to the next heading of its level or above. */
function under(heading: string, text = DOC) {
  const start = text.indexOf(`\n${heading}\n`);
  expect({ heading, found: start >= 0 }).toEqual({ heading, found: true });
  const level = /^#+/.exec(heading)?.[0] ?? '';
  const next = new RegExp(`\\n#{1,${level.length}} `, 'g');
  next.lastIndex = start + 1;
  const end = next.exec(text)?.index;
  return text.slice(start, end);
}
const section = (title: string) => under(`## ${title}`);

/** The plan table of a section: each numbered check with its minutes as written, and the sum it states. */
function plan(text: string) {
  const checks = [...text.matchAll(/^\| (\d+) \| ([^|]+?) \|(?: [^|]+ \|)? (\d+)[^|]* \|$/gm)].map(
    ([, n, check, minutes]) => ({ n: Number(n), check, minutes: Number(minutes) }),
  );
  const sum = /^\| +\| \*\*Sum\*\* \| \*\*(\d+)\*\* \|$/m.exec(text);
  return { checks, sum: sum === null ? null : Number(sum[1]) };
}

/** A check's numbered steps, each with the minutes it ends with (NaN when it states none). */
function steps(text: string) {
  return [...text.matchAll(/^\d+\. ([\s\S]*?)(?=\n\d+\. |\n\n(?! {3})|(?![\s\S]))/gm)].map(([, step]) => ({
    step: step.slice(0, 40),
    minutes: Number(/\((\d+) min\)(?::|$)/m.exec(step)?.[1]),
  }));
}

const SECTIONS = ['The hour on the phone', 'Once per release, outside the hour', 'Optional, with the Android SDK'];
const all = SECTIONS.flatMap((title) => plan(section(title)).checks);
const total = (checks: { minutes: number }[]) => checks.reduce((minutes, check) => minutes + check.minutes, 0);

describe('docs/device-checks.md', () => {
  it('fits the phone rows of the hour into 60 minutes by their own minutes, and sums them right', () => {
    const { checks, sum } = plan(section('The hour on the phone'));
    expect(checks.length).toBeGreaterThan(0);
    expect(sum).toBe(total(checks));
    expect(total(checks)).toBeLessThanOrEqual(60);
    // And the introduction says the same figure.
    expect(DOC).toContain(`${total(checks)} minutes by their own minutes`);
  });

  it('sums the once-per-release rows right', () => {
    const { checks, sum } = plan(section('Once per release, outside the hour'));
    expect(sum).toBe(total(checks));
  });

  it("gives every check its numbered steps, each with its minutes, which add up to the plan's", () => {
    for (const { n, check, minutes } of all) {
      const text = under(`### ${n}. ${check}`);
      const [before, expected] = text.split('You should see:');
      const list = steps(before);
      expect({ check, steps: list.length > 0, expected: /^\n\n- /.test(expected ?? '') }).toEqual({
        check,
        steps: true,
        expected: true,
      });
      expect({ check, unstated: list.filter((step) => Number.isNaN(step.minutes)) }).toEqual({ check, unstated: [] });
      expect({ check, minutes: total(list) }).toEqual({ check, minutes });
    }
  });

  // What a tester reads in a table is a plan; what they do is in steps. A long cell is prose that belongs there.
  it('keeps its tables to short cells', () => {
    const cells = DOC.split('\n')
      .filter((line) => line.startsWith('|'))
      .flatMap((line) => line.split('|').map((cell) => cell.trim()));
    expect(cells.filter((cell) => cell.length > 80)).toEqual([]);
  });

  it('numbers the checks once, in order, each with its line in the results template', () => {
    expect(all.map(({ n }) => n)).toEqual(all.map((_, i) => i + 1));
    const template = /```text\n([\s\S]*?)```/.exec(section('Results'))?.[1] ?? '';
    for (const { n, check } of all) {
      expect({
        check,
        result: new RegExp(`^ ?${n} ${check.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm').test(template),
      }).toEqual({ check, result: true });
    }
  });

  it('lists what the tester needs before the first step', () => {
    const needs = DOC.indexOf('\n## What you need before you start\n');
    const firstStep = DOC.indexOf('\n1. ');
    expect(needs).toBeGreaterThanOrEqual(0);
    expect(needs).toBeLessThan(firstStep);
    const list = section('What you need before you start');
    for (const thing of [
      'Developer role',
      'adb',
      'ANDROID_SERIAL',
      'cloudflared',
      'USB data cable',
      'Wireless debugging',
      'eas-cli',
    ])
      expect(list).toContain(thing);
  });

  it('has start-up rows for the app and for Chrome, with fields for their figures in the template', () => {
    const startUp = (n: number) => {
      const { check } = all[n - 1];
      return under(`### ${n}. ${check}`);
    };
    for (const part of [
      'adb shell am start -W -n id.lorvan.qtv/',
      'TotalTime',
      "performance.getEntriesByName('first-contentful-paint')",
    ])
      expect(startUp(1)).toContain(part);
    expect(startUp(11)).toContain('com.android.chrome');
    for (const what of ['app', 'Chrome, same page'])
      expect(section('Results')).toMatch(new RegExp(`^ {2}${what} +___ / ___ / ___ \\(___\\) +___ +___$`, 'm'));
  });
});
