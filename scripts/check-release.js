// @ts-check
// The release check: gathers the facts of a built App Bundle or APK and prints the gates'
// judgement (config/release/gates.js); exits 1 on any problem.
//   npm run check:release -- [--android] FILE
//     any artefact, one built elsewhere too (an EAS download). android/ is compared with a clean
//     prebuild when FILE lies inside it (Gradle's outputs, Android Studio's) or with --android.
//   node scripts/check-release.js --gradle FACTS_JSON
//     run by the Gradle glue (config/release/release-gradle.gradle) after it packaged a release:
//     FACTS_JSON holds { artefact (a file, or the folder of APKs), manifest, signingGiven }. A
//     rejected artefact is renamed to <name>.rejected, so that no builder uploads it.
//   node scripts/check-release.js --keystore FACTS_JSON
//     run before a release build starts: { setting, keystore, android } (paths)
const fs = require('node:fs');
const path = require('node:path');

const { ANDROID_PACKAGE, STORE_PORTAL_HOST } = require('../config/app-values');
const { parseManifest } = require('../config/android/merged-manifest');
const { compareAndroid, versionCodeOf } = require('../config/release/android-project');
const { readArtefact } = require('../config/release/artefact');
const { formatReport, judge } = require('../config/release/gates');
const { prebuildSettings, withPrebuiltProject } = require('./lib/prebuilt-project');

const PROJECT_ROOT = path.join(__dirname, '..');
const USAGE = 'Usage: npm run check:release -- [--android] <file.aab | file.apk>\n';

/**
 * @typedef {import('../config/release/gates').Facts} Facts
 * @typedef {import('../config/release/gates').AndroidFacts} AndroidFacts
 */

/**
 * @param {string} dir
 * @param {string} file
 */
const isInside = (dir, file) => {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};
const real = (/** @type {string} */ p) => (fs.existsSync(p) ? fs.realpathSync(p) : path.resolve(p));

/**
 * android/ against a clean prebuild made with the settings of the build: those of `env` and the
 * .env files, and the version code android/ itself builds with.
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<AndroidFacts>}
 */
async function androidFacts(projectRoot, env) {
  const android = path.join(projectRoot, 'android');
  if (!fs.existsSync(android)) throw new Error(`${android} does not exist: there is no android/ to compare`);
  const settings = prebuildSettings(projectRoot, env);
  const versionCode = versionCodeOf(android);
  if (versionCode !== undefined) settings.LORVAN_VERSION_CODE = versionCode;
  try {
    return await withPrebuiltProject({ settings, projectRoot }, (clean) =>
      compareAndroid(android, path.join(clean, 'android')),
    );
  } catch (error) {
    const { message } = /** @type {Error} */ (error);
    if (!message.startsWith('expo prebuild failed')) throw error;
    return { prebuildProblem: message.split('\n').slice(0, 12).join('\n') };
  }
}

/**
 * The facts of the artefacts a run judges, one set each.
 * @param {{ artefact: string, manifest?: string, signingGiven?: string[] }} given
 * @param {{ projectRoot?: string, env?: NodeJS.ProcessEnv, byHand?: boolean, android?: boolean }} [how]
 *   android: compare android/ (by hand, also when the artefact lies inside it)
 * @returns {Promise<Facts[]>}
 */
async function gatherFacts(
  { artefact, manifest, signingGiven },
  { projectRoot = PROJECT_ROOT, env = process.env, byHand = false, android = !byHand } = {},
) {
  // AGP's APK output is a folder holding the APKs and their metadata.
  const files = fs.statSync(artefact).isDirectory()
    ? fs
        .readdirSync(artefact)
        .filter((name) => name.toLowerCase().endsWith('.apk'))
        .map((name) => path.join(artefact, name))
    : [artefact];
  if (files.length === 0) throw new Error(`${artefact} holds no APK`);
  const builtFromAndroid = files.some((file) => isInside(real(path.join(projectRoot, 'android')), real(file)));
  const compared = android || builtFromAndroid ? await androidFacts(projectRoot, env) : undefined;
  const merged =
    manifest === undefined
      ? undefined
      : await parseManifest(
          { library: 'The manifest Gradle merged', file: manifest, text: fs.readFileSync(manifest, 'utf8') },
          ANDROID_PACKAGE,
        );
  return Promise.all(
    files.map(async (file) => {
      const read = await readArtefact(file);
      return {
        file,
        byHand,
        artefact: read,
        storeHost: STORE_PORTAL_HOST,
        manifest: merged ?? read.manifest,
        signingGiven,
        android: compared,
      };
    }),
  );
}

/**
 * Judges each artefact and prints the report.
 * @param {Facts[]} all
 * @param {{ reject?: boolean }} [options] reject: rename a refused artefact
 * @returns {{ stdout: string, stderr: string, ok: boolean }}
 */
function check(all, { reject = false } = {}) {
  const reports = all.map((facts) => {
    const result = formatReport(facts.file, judge(facts));
    if (!result.ok && reject) fs.renameSync(facts.file, `${facts.file}.rejected`);
    return result;
  });
  return {
    stdout: reports.map((r) => r.stdout).join(''),
    stderr:
      reports.map((r) => r.stderr).join('') +
      (reject && reports.some((r) => !r.ok) ? 'The refused files were renamed to <name>.rejected.\n' : ''),
    ok: reports.every((r) => r.ok),
  };
}

/** @param {string[]} args */
async function main(args) {
  const [flag, value] = args;
  if (flag === '--keystore') {
    const { setting, keystore, android } = JSON.parse(value);
    const insideAndroid = isInside(real(android), real(keystore));
    return check([{ file: 'release', keystore: { setting, insideAndroid, exists: fs.existsSync(keystore) } }]);
  }
  if (flag === '--gradle') {
    const facts = JSON.parse(value);
    // A finalizer runs even when the task it follows failed: then there is nothing to judge, and
    // Gradle reports that failure itself.
    if (!fs.existsSync(facts.artefact))
      return { stdout: `${facts.artefact} was not written: nothing to check\n`, stderr: '', ok: true };
    return check(await gatherFacts(facts), { reject: true });
  }
  const files = args.filter((arg) => arg !== '--android');
  if (files.length !== 1 || files[0].startsWith('-')) return { stdout: '', stderr: USAGE, ok: false };
  const android = args.includes('--android');
  return check(await gatherFacts({ artefact: path.resolve(files[0]) }, { byHand: true, android }));
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    ({ stdout, stderr, ok }) => {
      process.stdout.write(stdout);
      process.stderr.write(stderr);
      process.exitCode = ok ? 0 : 1;
    },
    (error) => {
      console.error(`The release check could not read the build: ${error.message}`);
      process.exitCode = 1;
    },
  );
}

module.exports = { check, gatherFacts, main };
