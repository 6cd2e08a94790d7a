/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeTempProject, removeTempProject } from './lib/temp-project';

// Both bundles fail the same way at once, as in a builder's checkout whose .env holds a URL for the host:
// each export had then to end in its own words, and nothing of either may stay in the temp folder.
describe('check:native-modules when the exports fail', () => {
  let project: string;
  let temp: string;
  beforeAll(() => {
    project = makeTempProject({ prefix: 'lorvan-badhost-', envFiles: { '.env': 'PORTAL_HOST=https://x/y\n' } });
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-tmpdir-'));
  });
  afterAll(() => [project, temp].forEach(removeTempProject));

  it("ends with the host's own message, and leaves the temp folder empty", () => {
    const run = spawnSync(process.execPath, [path.join(project, 'scripts', 'check-native-modules.js')], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: temp },
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^expo export of the (release|development) app failed \(exit 1\):$/);
    expect(lines[lines.length - 1]).toMatch(/^PORTAL_HOST="https:\/\/x\/y".* is not a usable portal host: /);
    expect(run.stderr).not.toMatch(/ENOTEMPTY|^\s+at /m);
    // The npx of Node 22's npm keeps Node's compile cache there: a cache, not something left behind.
    expect(fs.readdirSync(temp).filter((name) => name !== 'node-compile-cache')).toEqual([]);
  });
});
