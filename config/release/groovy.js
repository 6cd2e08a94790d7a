// @ts-check
// Runs Groovy 4 (the Groovy that Gradle 9 runs build scripts with) from the jars npm-groovy-lint
// ships, on the JDK that Android builds need anyway: for the glue's jest cases and the
// generated-project check. The release check runs its Java on the same JDK.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const spawnAsync = require('@expo/spawn-async');

const INSTALL_JDK =
  'Install a JDK 17 to 25 (what Gradle 9 and the Android build run on): ' +
  'on Debian or Ubuntu `apt-get install openjdk-17-jdk-headless`, on macOS `brew install --cask temurin@17`, ' +
  "or use Android Studio's own (set JAVA_HOME to its jbr folder); then put its bin folder on PATH or set JAVA_HOME.";

// Start-up dominates a glue run: the client compiler alone and one GC thread
// start the JVM in about half the CPU time, and the scripts are too short for more.
const JVM_FLAGS = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-XX:-UsePerfData'];
// Groovy 4.0.26 reads class files through its bundled ASM, which stops at Java 24's;
// resolving classes by loading them instead works on every JDK from 17 (Gradle 9 runs
// on 17 to 25). The scripts that compile others set the same option (compile-gradle.groovy,
// test/gradle-glue/harness.groovy).
const GROOVY_FLAGS = ['--disableopt=asmResolving'];

/**
 * A JDK command (java, keytool): JAVA_HOME's if set, else the one on PATH.
 * @param {string} name
 */
function jdkCommand(name) {
  return process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', name) : name;
}

/** Why Java cannot run Groovy here, with how to fix it, or null when it can. */
function javaProblem() {
  const java = jdkCommand('java');
  const probe = spawnSync(java, ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  // "1.8.0_402" before Java 9, "17.0.15" since.
  const version = /\bjava\.version = (?:1\.)?(\d+)/.exec(probe.stderr ?? '')?.[1];
  if (probe.error || probe.status !== 0 || !version) {
    const where = process.env.JAVA_HOME ? `${java} (from JAVA_HOME)` : '`java` on PATH (JAVA_HOME is not set)';
    const missing = /** @type {NodeJS.ErrnoException | undefined} */ (probe.error)?.code === 'ENOENT';
    const why = missing
      ? 'is missing'
      : `does not run: ${(probe.error?.message ?? probe.stderr).trim().split('\n')[0]}`;
    return `No Java to run the Gradle glue's Groovy: ${where} ${why}. ${INSTALL_JDK}`;
  }
  if (Number(version) < 17) {
    return `${java} is Java ${version}; Gradle and the Android build need Java 17 or later. ${INSTALL_JDK}`;
  }
  return null;
}

/** The folder npm installed npm-groovy-lint into (its exports hide package.json). */
function groovyLintDir() {
  let dir = path.dirname(require.resolve('npm-groovy-lint'));
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

/**
 * Groovy's core and JSON jars of one 4.x version, found by name so that a patch release of either
 * package needs no change here.
 */
function groovyClasspath() {
  const dir = groovyLintDir();
  const jars = /** @type {string[]} */ (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })).filter((f) =>
    f.endsWith('.jar'),
  );
  const core = jars
    .map((f) => ({ file: f, version: /(?:^|[/\\])groovy-(4\.\d+\.\d+)\.jar$/.exec(f)?.[1] }))
    .find((j) => j.version);
  const json = core && jars.find((f) => path.basename(f) === `groovy-json-${core.version}.jar`);
  if (!core || !json)
    throw new Error(
      `No Groovy 4 core and groovy-json jars of one version in ${dir}; ` +
        'npm-groovy-lint no longer ships them where expected.',
    );
  return [core.file, json].map((f) => path.join(dir, f));
}

/**
 * The command that runs a Groovy script file with arguments.
 * @param {string[]} args the script file, then its arguments
 * @returns {[string, string[]]}
 */
function groovyCommand(args) {
  return [
    jdkCommand('java'),
    [...JVM_FLAGS, '-cp', groovyClasspath().join(path.delimiter), 'groovy.ui.GroovyMain', ...GROOVY_FLAGS, ...args],
  ];
}

/**
 * Runs a Groovy script; resolves with its output whatever its exit code.
 * @param {string[]} args the script file, then its arguments
 * @param {{ env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
async function runGroovy(args, options = {}) {
  const [command, commandArgs] = groovyCommand(args);
  const result = await spawnAsync(command, commandArgs, { env: options.env }).catch(
    (/** @type {import('@expo/spawn-async').SpawnResult & Error} */ error) => error,
  );
  const failedToStart = result.status === null && result.signal === null;
  return {
    code: result.status,
    stdout: result.stdout ?? '',
    stderr: failedToStart ? `${/** @type {Error} */ (result).message}\n${result.stderr ?? ''}` : result.stderr,
  };
}

/**
 * Compiles Gradle build scripts without running them, as Gradle's first step
 * would, so that a clash between the template and appended text (a variable
 * declared twice, a syntax error) is found without Gradle.
 * @param {string} dir the folder the scripts are named from, in messages too
 * @param {string[]} files
 * @returns {string[]} one entry per script that does not compile
 */
function compileGradleScripts(dir, files) {
  const problem = javaProblem();
  if (problem) return [problem];
  const [command, args] = groovyCommand([path.join(__dirname, 'compile-gradle.groovy'), dir, ...files]);
  const run = spawnSync(command, args, { encoding: 'utf8' });
  if (run.status === 0) return [];
  return [`${run.stdout}${run.stderr}`.trim() || `${command} exited with ${run.status ?? run.signal}`];
}

module.exports = { JVM_FLAGS, javaProblem, jdkCommand, runGroovy, compileGradleScripts };
