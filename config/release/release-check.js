// @ts-check
// Run by the Gradle build before it packages a release, or by hand in the project root
// after prebuild: `node config/release/release-check.js` (the gates are listed in
// release-gates.js). Each gate prints one line
// on stdout; a gate that must stop the release puts its reason on stderr, and the exit
// code is then 1.
const { judgeRelease, loadReleaseEnv } = require('./release-gates');

loadReleaseEnv(process.env);
for (const { line, problem } of judgeRelease(process.env)) {
  console.log(line);
  if (problem !== null) {
    console.error(problem);
    process.exitCode = 1;
  }
}
