import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST_SETTINGS, withPrebuiltProject } from '../../scripts/lib/prebuilt-project';
import { compareAndroid } from './android-project';

// android/ against a clean prebuild of this tree: one prebuild is the clean one, and each row
// changes a copy of its android/ as a builder, a tool or EAS Build would.
type Row = [name: string, change: (android: string) => void, differences: string[], yours?: string[]];

const write = (android: string, file: string, text = '') => {
  fs.mkdirSync(path.dirname(path.join(android, file)), { recursive: true });
  fs.writeFileSync(path.join(android, file), text);
};
const edit = (android: string, file: string, change: (text: string) => string) =>
  fs.writeFileSync(path.join(android, file), change(fs.readFileSync(path.join(android, file), 'utf8')));

const rows: Row[] = [
  ['as prebuild made it', () => {}, []],
  [
    'after Gradle, Kotlin, Android Studio and VS Code wrote their own files',
    (android) => {
      for (const file of [
        'app/build/outputs/bundle/release/app-release.aab',
        '.gradle/9.0/checksums/checksums.lock',
        '.kotlin/sessions/k.salive',
        'app/.cxx/x.json',
        '.idea/workspace.xml',
        'app/app.iml',
        'local.properties',
        '.project',
        'app/.classpath',
        'app/.settings/org.eclipse.jdt.core.prefs',
        'app/bin/main/A.class',
      ])
        write(android, file, 'tool output');
    },
    [],
  ],
  [
    "after Android Studio's signing wizard, profiler and Gradle daemon settings",
    (android) => {
      for (const file of [
        'app/release/app-release.aab',
        'app/release/output-metadata.json',
        'captures/app-heap.hprof',
        'gradle/gradle-daemon-jvm.properties',
      ])
        write(android, file, 'Android Studio');
    },
    [],
    // What a prebuild --clean would delete with android/.
    [
      'android/app/release/app-release.aab',
      'android/app/release/output-metadata.json',
      'android/captures/app-heap.hprof',
      'android/gradle/gradle-daemon-jvm.properties',
    ],
  ],
  [
    'after EAS Build added its scripts and applied them',
    (android) => {
      for (const name of ['eas-build-inject-android-credentials', 'eas-build-configure-version']) {
        write(android, `app/${name}.gradle`, '// Build integration with EAS\n');
        edit(android, 'app/build.gradle', (text) => `${text.trim()}\napply from: "./${name}.gradle"\n`);
      }
    },
    [],
  ],
  // Files Gradle reads that prebuild never writes.
  [
    'with android/app/gradle.properties added',
    (android) => write(android, 'app/gradle.properties', 'android.injected.signing.store.file=x\n'),
    ['android/app/gradle.properties added'],
  ],
  [
    'with android/buildSrc/ added',
    (android) => write(android, 'buildSrc/src/main/groovy/Hook.groovy', 'class Hook {}\n'),
    ['android/buildSrc/src/main/groovy/Hook.groovy added'],
  ],
  [
    'with a version catalog added',
    (android) => write(android, 'gradle/libs.versions.toml', '[versions]\n'),
    ['android/gradle/libs.versions.toml added'],
  ],
  [
    'with a release manifest added',
    (android) => write(android, 'app/src/release/AndroidManifest.xml', '<manifest/>'),
    ['android/app/src/release/AndroidManifest.xml added'],
  ],
  [
    'with a permission added to the manifest by hand',
    (android) =>
      edit(android, 'app/src/main/AndroidManifest.xml', (xml) =>
        xml.replace('<application', '<uses-permission android:name="android.permission.CAMERA"/>\n  <application'),
      ),
    [expect.stringMatching(/^android\/app\/src\/main\/AndroidManifest\.xml changed \(line \d+: /)],
  ],
  // As when package.json's version, the glue or a plugin changed since android/ was made.
  [
    'generated for another version name',
    (android) =>
      edit(android, 'app/build.gradle', (text) => text.replace(/versionName "[^"]+"/, 'versionName "0.9.0"')),
    [
      expect.stringMatching(
        /^android\/app\/build\.gradle changed \(line \d+: `versionName "0\.9\.0"`, a clean prebuild writes `versionName "[^"]+"`\)$/,
      ),
    ],
  ],
  [
    'with a generated file deleted',
    (android) => fs.rmSync(path.join(android, 'app/src/main/res/xml'), { recursive: true }),
    [
      'android/app/src/main/res/xml/backup_rules.xml missing',
      'android/app/src/main/res/xml/data_extraction_rules.xml missing',
    ],
  ],
];

describe('android/ against a clean prebuild', () => {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-android-')));
  const clean = path.join(work, 'clean');
  beforeAll(
    () =>
      withPrebuiltProject({ settings: TEST_SETTINGS }, (project) =>
        fs.cpSync(path.join(project, 'android'), clean, { recursive: true }),
      ),
    240_000,
  );
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it.each(rows.map(([name, change, differences, yours = []], i) => [name, i, change, differences, yours] as const))(
    '%s',
    (_name, i, change, changes, yours) => {
      const android = path.join(work, String(i));
      fs.cpSync(clean, android, { recursive: true });
      change(android);
      expect(compareAndroid(android, clean)).toEqual({ changes, yours });
    },
  );
});
