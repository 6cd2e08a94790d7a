// @ts-check
const { spawnSync } = require('node:child_process');

/**
 * Runs expo's autolinking for Android in `projectDir`, as the generated
 * project's Gradle settings plugin does, and returns its JSON answer.
 * @param {string} projectDir
 * @param {'resolve' | 'react-native-config'} command
 */
function autolinking(projectDir, command) {
  const run = spawnSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ],
    {
      cwd: projectDir,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0)
    throw new Error(`expo-modules-autolinking ${command} failed (exit ${run.status}):\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

module.exports = { autolinking };
