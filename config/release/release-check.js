// @ts-check
// The release check. Run by the Gradle glue before it packages a release
// (`node config/release/release-check.js --from-gradle`), or by hand in the project root
// after prebuild: `node config/release/release-check.js`, which also judges the signing it
// can see. The gates are listed in release-gates.js. Each gate prints one line on stdout; a
// gate that must stop the release puts its reason on stderr, and the exit code is then 1.
const { judgeRelease } = require('./release-gates');

let results;
try {
  results = judgeRelease(process.env, undefined, { fromGradle: process.argv.includes('--from-gradle') });
} catch (error) {
  // A .env file Expo's own steps refuse to load stops them too.
  console.error(/** @type {Error} */ (error).message);
  process.exit(1);
}
for (const { line, problem } of results) {
  console.log(line);
  if (problem !== null) {
    console.error(problem);
    process.exitCode = 1;
  }
}
