/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempProject, removeTempProject } from './temp-project';

// A project as a builder leaves it: committed and personal .env files, a generated android/.
const BUILDER_FILES = {
  '.env': 'PORTAL_HOST=env.example.org\n',
  '.env.production': 'PORTAL_HOST=prod.example.org\n',
  '.env.local': 'PORTAL_HOST=local.example.org\n',
  '.env.production.local': 'PORTAL_HOST=prod-local.example.org\n',
  'android/app/build.gradle': '// stale\n',
};

describe('a temp project', () => {
  let builder: string;
  beforeAll(() => {
    builder = makeTempProject({ prefix: 'lorvan-builder-', envFiles: {}, files: BUILDER_FILES });
  });
  afterAll(() => removeTempProject(builder));

  /** What the copy made from `builder`'s own helper holds, as the checks run it there. */
  const copied = (options: string) => {
    const script = `const fs = require('node:fs'); const { makeTempProject, removeTempProject } = require('./scripts/lib/temp-project');
      const dir = makeTempProject(${options});
      const files = fs.readdirSync(dir).map((name) => [name, fs.lstatSync(dir + '/' + name).isSymbolicLink() ? 'link' : fs.statSync(dir + '/' + name).isFile() ? fs.readFileSync(dir + '/' + name, 'utf8') : 'dir']);
      removeTempProject(dir);
      console.log(JSON.stringify(Object.fromEntries(files)));`;
    const run = spawnSync('node', ['-e', script], { cwd: builder, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    return JSON.parse(run.stdout) as Record<string, string>;
  };

  it('holds the app and the .env files prebuild reads, never a personal .env*.local nor a generated android/', () => {
    const files = copied('');
    expect(files).toMatchObject({
      'app.config.ts': expect.any(String),
      config: 'dir',
      node_modules: 'link',
      '.env': BUILDER_FILES['.env'],
    });
    expect(files['.env.production']).toBe(BUILDER_FILES['.env.production']);
    expect(
      Object.keys(files).filter((name) => name.endsWith('.local') || name === 'android' || name === '.git'),
    ).toEqual([]);
  });

  it('holds only the .env files it is given, when given some', () => {
    const files = copied(`{ envFiles: { '.env.local': 'PORTAL_HOST=given.example.org' } }`);
    expect(Object.keys(files).filter((name) => name.startsWith('.env'))).toEqual(['.env.local']);
    expect(files['.env.local']).toBe('PORTAL_HOST=given.example.org');
  });

  it('is gone once removed, and its node_modules is still ours', () => {
    const dir = makeTempProject({ copyApp: false, files: { 'package.json': '{}' } });
    expect(fs.readdirSync(dir).sort()).toEqual(['node_modules', 'package.json']);
    removeTempProject(dir);
    expect(fs.existsSync(dir)).toBe(false);
    expect(fs.existsSync(path.join(__dirname, '..', '..', 'node_modules', 'expo'))).toBe(true);
  });
});
