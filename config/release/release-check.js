// @ts-check
// The release check: gathers the facts of a built App Bundle or APK and prints the gates'
// judgement (gates.js); exits 1 on any problem.
//   npm run check:release -- FILE.aab|FILE.apk   any artefact, one built elsewhere too (an EAS
//                                                download); in a project with android/, android/ too
//   node config/release/release-check.js --gradle FACTS_JSON
//     run by the Gradle glue (release-gradle.gradle) after it packaged a release: FACTS_JSON holds
//     { artefact (a file, or the folder of APKs), manifest, signingGiven }. A rejected
//     artefact is renamed to <name>.rejected, so that no builder uploads it.
//   node config/release/release-check.js --keystore FACTS_JSON
//     run before a release build starts: { setting, keystore, android } (paths)
const fs = require('node:fs');
const path = require('node:path');

const { ANDROID_PACKAGE, STORE_PORTAL_HOST } = require('../app-values');
const { parseManifest } = require('../../scripts/lib/release-manifest');
const { androidChanges } = require('./android-project');
const { readArtefact } = require('./artefact');
const { judge, report } = require('./gates');

const PROJECT_ROOT = path.join(__dirname, '..', '..');

/** @typedef {import('./gates').Facts} Facts */

/**
 * @param {string} dir
 * @param {string} file
 */
const isInside = (dir, file) => {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

/**
 * The facts of the artefacts a run judges, one set each.
 * @param {{ artefact: string, manifest?: string, signingGiven?: string[] }} given
 * @param {{ projectRoot?: string, env?: NodeJS.ProcessEnv }} [where]
 * @returns {Promise<Facts[]>}
 */
async function gatherFacts(
  { artefact, manifest, signingGiven },
  { projectRoot = PROJECT_ROOT, env = process.env } = {},
) {
  // AGP's APK output is a folder holding the APKs and their metadata.
  const files = fs.statSync(artefact).isDirectory()
    ? fs
        .readdirSync(artefact)
        .filter((name) => name.endsWith('.apk'))
        .map((name) => path.join(artefact, name))
    : [artefact];
  if (files.length === 0) throw new Error(`${artefact} holds no APK`);
  const changes = await androidChanges(projectRoot, env);
  const merged =
    manifest === undefined
      ? undefined
      : await parseManifest(
          { library: 'the merged manifest', file: manifest, text: fs.readFileSync(manifest, 'utf8') },
          ANDROID_PACKAGE,
        );
  return files.map((file) => ({
    file,
    artefact: readArtefact(file),
    storeHost: STORE_PORTAL_HOST,
    manifest: merged,
    signingGiven,
    androidChanges: changes,
  }));
}

/**
 * Judges each artefact and prints the report.
 * @param {Facts[]} all
 * @param {{ reject?: boolean }} [options] reject: rename a refused artefact
 * @returns {{ stdout: string, stderr: string, ok: boolean }}
 */
function check(all, { reject = false } = {}) {
  const reports = all.map((facts) => {
    const result = report(facts.file, judge(facts));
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
    const real = (/** @type {string} */ p) => (fs.existsSync(p) ? fs.realpathSync(p) : path.resolve(p));
    return check([{ file: 'release', keystore: { setting, insideAndroid: isInside(real(android), real(keystore)) } }]);
  }
  if (flag === '--gradle') {
    const facts = JSON.parse(value);
    // A finalizer runs even when the task it follows failed: then there is nothing to judge, and
    // Gradle reports that failure itself.
    if (!fs.existsSync(facts.artefact))
      return { stdout: `${facts.artefact} was not written: nothing to check\n`, stderr: '', ok: true };
    return check(await gatherFacts(facts), { reject: true });
  }
  if (flag === undefined || flag.startsWith('-')) {
    return { stdout: '', stderr: 'Usage: npm run check:release -- <file.aab | file.apk>\n', ok: false };
  }
  return check(await gatherFacts({ artefact: path.resolve(flag) }));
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
