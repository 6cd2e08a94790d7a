/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { withoutBuildSettings } from './lib/build-settings';
import { makeTempProject, removeTempProject } from './lib/temp-project';

describe('the native check', () => {
  // prebuild takes LORVAN_VERSION_CODE from .env when the shell leaves it unset, and the
  // check must expect the same.
  it('expects the version code prebuild reads from .env, beside a personal .env.local', () => {
    const dir = makeTempProject({
      prefix: 'lorvan-check-',
      envFiles: { '.env': 'LORVAN_VERSION_CODE=7\n', '.env.local': 'LORVAN_VERSION_CODE=9\n' },
    });
    try {
      const run = spawnSync('node', [path.join(dir, 'scripts/check-android.js')], { cwd: dir, encoding: 'utf8', env: withoutBuildSettings(process.env) });
      expect(run.stderr).not.toContain('The generated Android project is not what ships');
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('Generated Android project: label, package, release manifest');
    } finally {
      removeTempProject(dir);
    }
  }, 180_000);
});
