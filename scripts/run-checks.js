// Everything that can be checked without an Android SDK, in order, stopping at
// the first failure: types, lint, jest, the generated native project and the
// bundle budget. Ends with the jest tally on a line of its own.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-jest-')), 'results.json');
let tally = null;

const steps = [
  ['type check', ['tsc']],
  ['lint', ['expo', 'lint', '--max-warnings', '0']],
  ['jest', ['jest', '--ci', '--json', `--outputFile=${results}`]],
  ['native config', ['node', 'scripts/check-android.js']],
  ['bundle budget', ['node', 'scripts/bundle-budget.js', '--check']],
];

function finish(code) {
  if (tally) console.log(`${tally.numPassedTests} passed, ${tally.numFailedTests} failed`);
  process.exit(code);
}

for (const [name, [command, ...args]] of steps) {
  console.log(`\n> ${name}`);
  const run = spawnSync('npx', ['--no-install', command, ...args], { stdio: 'inherit', cwd: path.join(__dirname, '..') });
  if (name === 'jest' && fs.existsSync(results)) tally = JSON.parse(fs.readFileSync(results, 'utf8'));
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    finish(1);
  }
}
finish(0);
