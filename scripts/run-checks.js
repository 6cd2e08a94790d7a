// @ts-check
// Everything that can be checked without an Android SDK, in order, stopping at
// the first failure: types, lint, jest, the generated native project, the linked
// native modules and the bundle budget. Each step is the package.json script of
// its name, with the flags a gate needs. Ends with the jest tally on a line of its own.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const semver = require('semver');

const { javaProblem } = require('../config/release/groovy');

const root = path.join(__dirname, '..');
const { engines, scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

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
const JEST = 'test:unit';
/** @type {[string, string[]][]} */
const steps = [
  ['typecheck', []],
  ['lint', ['--max-warnings', '0']],
  [JEST, ['--ci', '--json']],
  ['check:android', []],
  ['check:native-modules', []],
  ['bench', ['--check']],
];

// The build settings a builder may have in the shell. The checks and tests that are about
// them set them themselves; left in, they would make the run depend on whose shell runs it
// (NODE_ENV=production, say, loads React's production build, which jest cannot drive).
const BUILD_SETTING = /^(?:PORTAL_HOST|LORVAN_\w+|NODE_ENV|BABEL_ENV|EXPO_NO_DOTENV|EAS_BUILD\w*)$/;
const env = /** @type {NodeJS.ProcessEnv} */ (Object.fromEntries(Object.entries(process.env).filter(([name]) => !BUILD_SETTING.test(name))));

/** @type {{ numPassedTests: number, numFailedTests: number } | null} */
let tally = null;

/** @param {number} code */
function finish(code) {
  if (tally) console.log(`${tally.numPassedTests} passed, ${tally.numFailedTests} failed`);
  process.exit(code);
}

for (const [name, flags] of steps) {
  console.log(`\n> ${name}`);
  const json = name === JEST;
  const [command, ...args] = [...scripts[name].split(' '), ...flags];
  const run = spawnSync('npx', ['--no-install', command, ...args], {
    stdio: ['inherit', json ? 'pipe' : 'inherit', 'inherit'],
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (json && run.stdout) tally = JSON.parse(run.stdout);
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    finish(1);
  }
}
finish(0);
