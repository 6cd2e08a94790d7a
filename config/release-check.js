// @ts-check
// Run by the Gradle build before it packages a release: `node config/release-check.js`.
// Each check prints one line on stdout; a check that must stop the release puts
// its reason on stderr, and the exit code is then 1.
const path = require('node:path');

const { portalHostLine, releaseHostProblem } = require('./portal-host');
const { releaseVersionCodeProblem } = require('./version-code');

/** @typedef {(env: Record<string, string | undefined>) => { line: string, problem: string | null }} ReleaseCheck */

// The host a release embeds is the one expo-constants' config step in the same
// Gradle build reads: it loads the .env files for the NODE_ENV Gradle was given
// (unset: .env.local and .env only), never over what the shell set.
function loadEnvFilesAsGradleDoes() {
  const projectRoot = path.join(__dirname, '..');
  const expoEnv = require(require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }));
  expoEnv.loadProjectEnv(projectRoot, { mode: process.env.NODE_ENV, silent: true });
}

/** @type {ReleaseCheck} */
const portalHost = (env) => ({ line: portalHostLine(env), problem: releaseHostProblem(env.PORTAL_HOST) });

/** @type {ReleaseCheck} */
const versionCode = (env) => ({
  line: env.EAS_BUILD
    ? `Version code ${env.EAS_BUILD_ANDROID_VERSION_CODE ?? '(none)'}, from EAS Build.`
    : `Version code ${env.LORVAN_VERSION_CODE ?? '(none)'}, from LORVAN_VERSION_CODE.`,
  problem: releaseVersionCodeProblem(env),
});

/** @type {ReleaseCheck[]} */
const checks = [portalHost, versionCode];

function main() {
  loadEnvFilesAsGradleDoes();
  for (const check of checks) {
    const { line, problem } = check(process.env);
    console.log(line);
    if (problem !== null) {
      console.error(problem);
      process.exitCode = 1;
    }
  }
}

main();
