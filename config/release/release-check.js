// @ts-check
// The release check. Run by the Gradle glue before it packages a release
// (`node config/release/release-check.js --from-gradle`), or by hand in the project root
// after prebuild: `node config/release/release-check.js`, which also judges the signing it
// can see. The gates are listed in release-gates.js. Each gate prints one line on stdout; a
// gate that must stop the release puts its reason on stderr, and the exit code is then 1.
const { judgeRelease } = require('./release-gates');

/**
 * The check's verdict as it prints it.
 * @param {Parameters<typeof judgeRelease>} args
 * @returns {{ status: number, stdout: string, stderr: string }}
 */
function releaseCheck(...args) {
  let results;
  try {
    results = judgeRelease(...args);
  } catch (error) {
    // A .env file Expo's own steps refuse to load stops them too.
    return { status: 1, stdout: '', stderr: `${/** @type {Error} */ (error).message}\n` };
  }
  const lines = (/** @type {(string | null)[]} */ list) => list.flatMap((text) => (text === null ? [] : [`${text}\n`])).join('');
  const stderr = lines(results.map(({ problem }) => problem));
  return { status: stderr === '' ? 0 : 1, stdout: lines(results.map(({ line }) => line)), stderr };
}

if (require.main === module) {
  const { status, stdout, stderr } = releaseCheck(process.env, undefined, { fromGradle: process.argv.includes('--from-gradle') });
  process.stdout.write(stdout);
  process.stderr.write(stderr);
  process.exitCode = status;
}

module.exports = { releaseCheck };
