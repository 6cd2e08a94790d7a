// @ts-check
// Everything that can be checked without an Android SDK: types, lint, jest, the
// generated native project, the linked native modules and the bundle budget, once the
// install and the tools are known to work. Each step is the package.json script of its
// name, with the flags a gate needs. The steps run side by side (none reads another's
// output) and are reported in order, each once it is done; the first failure in that
// order ends the run, and its output is the last thing printed. A run that passes ends
// with the jest tally on a line of its own.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const { engines, scripts, dependencies, devDependencies } = JSON.parse(
  fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
);

// An install without the devDependencies (npm leaves them out under NODE_ENV=production) is said first,
// before anything needs one of them, with the install that mends it.
const missing = Object.keys({ ...dependencies, ...devDependencies }).filter(
  (name) => !fs.existsSync(path.join(root, 'node_modules', name, 'package.json')),
);
if (missing.length > 0) {
  const shown =
    missing.length > 5 ? `${missing.slice(0, 5).join(', ')} and ${missing.length - 5} more` : missing.join(', ');
  const onlyDev = missing.every((name) => !(name in dependencies));
  const mend =
    process.env.NODE_ENV === 'production'
      ? 'NODE_ENV=production is set in this shell, and under it npm installs no devDependencies. Install them with `NODE_ENV= npm ci` (or `npm ci --include=dev`)'
      : onlyDev
        ? 'The install left out the devDependencies. Install them with `npm ci --include=dev`'
        : 'Install them with `npm ci`';
  console.error(
    `${missing.length} of the packages in package.json are not installed (${shown}). ${mend}, then run npm test again.`,
  );
  process.exit(1);
}

const semver = require('semver');

const { javaProblem } = require('../config/release/groovy');
const { withoutBuildSettings } = require('./lib/build-settings');

// A Node or Java that cannot work is said at once, not after a minute of other steps.
const toolProblems = [
  semver.satisfies(process.versions.node, engines.node)
    ? null
    : `Node ${process.versions.node} is not supported: this project runs on Node ${engines.node} (package.json engines; the current LTS, Node 24, is recommended).`,
  javaProblem(),
].filter((problem) => problem !== null);
if (toolProblems.length > 0) {
  for (const problem of toolProblems) console.error(problem);
  process.exit(1);
}

// jest's --json report goes to stdout (its progress to stderr), so no results file is left anywhere.
const JEST = 'test:jest';
/** @type {[string, string[]][]} */
const steps = [
  ['typecheck', []],
  // No cache file: a run leaves nothing in the checkout.
  ['lint', ['--max-warnings', '0', '--no-cache']],
  [JEST, ['--ci', '--json']],
  // The tests' prebuild, which the release scenarios read too (scripts/lib/prebuilt-project.js).
  ['check:android', ['--test-setup']],
  ['check:native-modules', []],
  ['check:bundle', []],
];

// The checks and tests that are about the build settings set them themselves; left in from the
// shell, they would make the run depend on whose shell runs it (NODE_ENV=production, say, loads
// React's production build, which jest cannot drive). What the steps' tools keep in the temp folder
// (Expo's template copies, Metro's and jest's caches, the tests' prebuild) goes into one folder of
// this run's, removed when it ends; Expo's telemetry, which leaves a folder behind per command, is off.
const runTemp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-checks-')));
const env = { ...withoutBuildSettings(process.env), TMPDIR: runTemp, EXPO_NO_TELEMETRY: '1' };

/** @typedef {{ name: string, code: number | null, signal: string | null, stdout: string, output: string }} Done */

/**
 * Runs one step in a process group of its own, its output kept for the report.
 * @param {string} name
 * @param {string[]} flags
 */
function start(name, flags) {
  const [command, ...args] = [...scripts[name].split(' '), ...flags];
  const child = spawn('npx', ['--no-install', command, ...args], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let output = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    if (name !== JEST) output += chunk;
  });
  child.stderr.on('data', (chunk) => (output += chunk));
  /** @type {Promise<Done>} */
  const done = new Promise((resolve) =>
    child.on('close', (code, signal) => resolve({ name, code, signal, stdout, output })),
  );
  return { child, done };
}

const running = steps.map(([name, flags]) => start(name, flags));

/** Ends every step still running, waits until each and all it started are gone, and removes the run's temp folder. */
async function stopAll() {
  for (const { child } of running) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid);
      } catch {
        // Ended meanwhile.
      }
    }
  }
  await Promise.all(running.map(({ done }) => done));
  try {
    fs.rmSync(runTemp, { recursive: true, force: true });
  } catch (error) {
    console.log(`The run's temp folder ${runTemp} could not be removed (${/** @type {Error} */ (error).message}).`);
  }
}

// Ctrl-C reaches this process, not the steps in their own groups: they are ended here.
process.once('SIGINT', () => {
  void stopAll().then(() => process.exit(130));
});

async function main() {
  /** @type {Done | null} */
  let failed = null;
  /** @type {{ numPassedTests: number, numFailedTests: number } | null} */
  let tally = null;
  for (const { done } of running) {
    const step = await done;
    if (step.code !== 0) {
      failed = step;
      break;
    }
    process.stdout.write(`\n> ${step.name}\n${step.output}`);
    if (step.name === JEST) tally = JSON.parse(step.stdout);
  }
  await stopAll();
  // Printed last, on stdout like the rest, so that it cannot be interleaved with what came before.
  if (failed !== null) {
    process.stdout.write(
      `\n> ${failed.name} failed (${failed.code === null ? failed.signal : `exit ${failed.code}`}):\n${failed.output}`,
    );
    process.exitCode = 1;
  } else if (tally !== null) {
    console.log(`${tally.numPassedTests} passed, ${tally.numFailedTests} failed`);
  }
}

main();
