// Everything that can be checked without an Android SDK, in order, stopping at
// the first failure: types, lint, jest, the generated native project and the
// bundle budget. Ends with the jest tally on a line of its own.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

let tally = null;

// jest's --json report goes to stdout (its progress to stderr), so no results file is left anywhere.
const steps = [
  ['type check', ['tsc']],
  ['lint', ['expo', 'lint', '--max-warnings', '0']],
  ['jest', ['jest', '--ci', '--json']],
  ['native config', ['node', 'scripts/check-android.js']],
  ['native modules', ['node', 'scripts/check-native-modules.js']],
  ['bundle budget', ['node', 'scripts/bundle-budget.js', '--check']],
];

function finish(code) {
  if (tally) console.log(`${tally.numPassedTests} passed, ${tally.numFailedTests} failed`);
  process.exit(code);
}

for (const [name, [command, ...args]] of steps) {
  console.log(`\n> ${name}`);
  const json = name === 'jest';
  const run = spawnSync('npx', ['--no-install', command, ...args], {
    stdio: ['inherit', json ? 'pipe' : 'inherit', 'inherit'],
    cwd: path.join(__dirname, '..'),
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
