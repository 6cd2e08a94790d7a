/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST_SETTINGS, withPrebuiltProject } from './prebuilt-project';
import { makeTempProject } from './temp-project';

const ROOT = path.join(__dirname, '..', '..');

/** Every file under `dir`, relative, without the linked node_modules and what prebuild wrote. */
const copied = (dir: string) =>
  (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[]).filter(
    (name) => !/^(?:node_modules|android|\.expo)(?:\/|$)/.test(name) && fs.statSync(path.join(dir, name)).isFile(),
  );

// What a prebuild of a project leaves out, however the project is laid out and installed.
describe('a clean prebuild', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('copies only what prebuild reads: no keystore, credentials, service-account key or .env file', async () => {
    const project = makeTempProject({
      prefix: 'lorvan-secrets-',
      envFiles: { '.env': 'PORTAL_HOST=env.lorvan-qtv.id\n', '.env.local': 'LORVAN_UPLOAD_KEY_PASSWORD=key-secret\n' },
      files: {
        'google-play-service-account.json': '{}',
        'credentials.json': '{}',
        'upload.jks': 'keystore',
        'keys/release.keystore': 'keystore',
      },
    });
    made.push(project);
    const files = await withPrebuiltProject({ settings: TEST_SETTINGS, projectRoot: project }, copied);
    expect(files).toContain('app.config.ts');
    expect(files.filter((name) => !/^(?:config|assets)\//.test(name)).sort()).toEqual([
      'app.config.ts',
      'package.json',
    ]);
  }, 120_000);

  it.each([
    // A workspace: the packages hoisted to its root, none in the app's folder.
    ['hoisted into a workspace', (ws: string) => ({ modulesAt: ws, app: path.join(ws, 'apps', 'lorvan') })],
    // Installed by another package manager: no node_modules/.package-lock.json.
    [
      "without npm's record of the install",
      (ws: string) => ({ modulesAt: path.join(ws, 'app'), app: path.join(ws, 'app') }),
    ],
  ])(
    'works with the packages %s, and leaves nothing in the temp folder',
    async (_name, layout) => {
      const ws = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-layout-')));
      made.push(ws);
      const { modulesAt, app } = layout(ws);
      fs.mkdirSync(app, { recursive: true });
      for (const name of ['app.config.ts', 'package.json', 'config', 'assets'])
        fs.cpSync(path.join(ROOT, name), path.join(app, name), { recursive: true });
      fs.mkdirSync(path.join(modulesAt, 'node_modules'), { recursive: true });
      // Every package but npm's record, linked one by one.
      for (const name of fs.readdirSync(path.join(ROOT, 'node_modules')).filter((n) => n !== '.package-lock.json'))
        fs.symlinkSync(path.join(ROOT, 'node_modules', name), path.join(modulesAt, 'node_modules', name));
      const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-prebuild-temp-'));
      made.push(temp);
      const previous = process.env.TMPDIR;
      process.env.TMPDIR = temp;
      try {
        const manifest = await withPrebuiltProject({ settings: TEST_SETTINGS, projectRoot: app }, (project) =>
          fs.existsSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')),
        );
        expect(manifest).toBe(true);
      } finally {
        process.env.TMPDIR = previous;
      }
      expect(fs.readdirSync(temp)).toEqual([]);
    },
    120_000,
  );
});
