// @ts-check
// Checks that the native modules autolinking puts into the app are the ones
// its bundles use: the release bundle (`expo export`) and the development
// bundle (`expo export --dev`, what `npm start` serves) are searched for the
// names they ask native code for, and each name is traced to its package.
// Fails when a bundle asks for a module of an excluded package, when a linked
// package is asked for by neither bundle and no native code needs it, and when
// an excluded package is one a kept package depends on in Gradle.
// React Native's own modules come with react-android and are not checked.
const fs = require('node:fs');
const { SourceMap } = require('node:module');
const path = require('node:path');

const { autolinking } = require('./lib/autolinking');
const { exportAndroidBundle } = require('./lib/export-bundle');
const { pomDependencies } = require('./lib/library-manifests');
const { report, runRules } = require('./lib/rules');
const { withTempProject } = require('./lib/temp-project');

const root = path.join(__dirname, '..');
const EXCLUDE_SETTING = 'expo.autolinking.exclude in package.json';

// Packages no bundle asks for by name that the app's native side needs.
// Everything else that is linked must be asked for by a bundle, or be a Gradle
// dependency of a package that is kept (that is found from the build files).
const NATIVE_ONLY = {
  // The expo-module-gradle-plugin adds it to every Expo module; it runs the module registry.
  'expo-modules-core': 'every Expo module is built against it',
  // The expo-splash-screen config plugin writes this call into the generated MainActivity.
  'expo-splash-screen': 'the generated MainActivity calls its SplashScreenManager.registerOnActivity',
  // SystemUIPackage applies userInterfaceStyle "light" (strings.xml) when the activity is created.
  'expo-system-ui': 'its SystemUIPackage keeps the app light under a dark system setting',
};

// How a bundle asks for a native module or view, minified or not:
// requireNativeModule('X'), TurboModuleRegistry.getEnforcing('X'), a codegen
// view config's uiViewClassName: "X", NativeModules.X, and the like. Strings
// that are no module name (Dimensions.get('window')) match no package.
const REQUEST =
  /\b(?:requireNativeModule|requireOptionalNativeModule|requireNativeViewManager|requireNativeView|requireNativeComponent|getEnforcing|get|getViewManagerConfig|hasViewManagerConfig)\)?\(\s*(['"])([\w$]+)\1|\buiViewClassName:\s*(['"])([\w$]+)\3|\bNativeModules\??\.([\w$]+)/g;

/**
 * @typedef {{ groupId: string, artifactId: string, repository?: string }} Publication
 * @typedef {{ modules: { className: string, sourceDir: string }[], gradleDirs: Set<string>, publication?: Publication, gradleName?: string }} LinkedPackage
 * @typedef {Map<string, LinkedPackage>} Linked
 * @typedef {object} Modules what the rules judge, found once
 * @property {string[]} excluded the exclude list of package.json
 * @property {Linked} linked what autolinking links
 * @property {Linked} all what it would link without the exclude list
 * @property {(name: string) => { module: string, bundle: string, sources: string[] }[]} askedFor the bundles' requests for a package's modules
 * @property {(name: string) => { other: string, file: string }[]} dependentsOf the kept packages whose Gradle files depend on a package
 */

/**
 * The packages autolinking links for `projectDir`, by name, with the Expo
 * module classes and Gradle projects of each (React Native libraries have
 * their android folder as their one project).
 * @param {string} projectDir
 * @returns {Linked}
 */
function linkedPackages(projectDir) {
  /** @type {Linked} */
  const packages = new Map();
  const entry = (/** @type {string} */ name) => {
    if (!packages.has(name)) packages.set(name, { modules: [], gradleDirs: new Set() });
    return /** @type {LinkedPackage} */ (packages.get(name));
  };
  for (const { packageName, projects = [] } of autolinking(projectDir, 'resolve').modules) {
    const pkg = entry(packageName);
    for (const project of projects) {
      pkg.gradleDirs.add(project.sourceDir);
      pkg.modules.push(
        ...project.modules.map((/** @type {any} */ module) => ({
          className: module.classifier,
          sourceDir: project.sourceDir,
        })),
      );
      if (project.publication) pkg.publication = project.publication;
      pkg.gradleName = pkg.gradleName ?? project.name;
    }
  }
  for (const [name, { platforms }] of Object.entries(autolinking(projectDir, 'react-native-config').dependencies)) {
    if (!platforms.android) continue;
    const pkg = entry(name);
    pkg.gradleDirs.add(platforms.android.sourceDir);
    // React Native's Gradle plugin names a library's project after its package (@scope/name as scope_name).
    pkg.gradleName = pkg.gradleName ?? name.replace(/^@/, '').replace('/', '_');
  }
  return packages;
}

/**
 * What autolinking would link without the exclude list: a copy of package.json without it, on the same node_modules.
 * @param {any} pkgJson
 */
function packagesWithoutExclusions(pkgJson) {
  const autolinkingOptions = { ...pkgJson.expo?.autolinking };
  delete autolinkingOptions.exclude;
  const files = {
    'package.json': JSON.stringify({ ...pkgJson, expo: { ...pkgJson.expo, autolinking: autolinkingOptions } }),
  };
  return withTempProject({ prefix: 'lorvan-autolinking-', copyApp: false, files }, linkedPackages);
}

/**
 * @param {string} dir
 * @param {RegExp} pattern
 * @returns {Generator<string>}
 */
function* filesIn(dir, pattern) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && !['build', 'node_modules', 'test', 'androidTest'].includes(entry.name))
      yield* filesIn(full, pattern);
    else if (pattern.test(entry.name)) yield full;
  }
}

/** @param {string} name */
function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
}

/**
 * The names a package's native side answers to: an Expo module's Name("X")
 * (its class name without one), and the TurboModule and view names of the
 * codegen specs a React Native library declares in package.json.
 * @param {string} name
 * @param {LinkedPackage} pkg
 */
function nativeNames(name, { modules }) {
  const names = new Set();
  for (const { className, sourceDir } of modules) {
    const simpleName = className.split('.').pop();
    const file = [...filesIn(sourceDir, new RegExp(`^${simpleName}\\.(kt|java)$`))][0];
    const declared = file && /\bName\("([^"]+)"\)/.exec(fs.readFileSync(file, 'utf8'));
    names.add(declared ? declared[1] : simpleName);
  }
  const dir = packageDir(name);
  const specs = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).codegenConfig?.jsSrcsDir;
  if (specs) {
    for (const file of filesIn(path.join(dir, specs), /\.(js|jsx|ts|tsx)$/)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const [, , spec] of text.matchAll(
        /\b(codegenNativeComponent|TurboModuleRegistry\.get(?:Enforcing)?)\s*(?:<[^>]*>)?\(\s*['"]([\w$]+)['"]/g,
      )) {
        names.add(spec);
      }
    }
  }
  return [...names];
}

/**
 * Every name `bundle` asks native code for, with the source files that ask, from its source map.
 * @param {string} bundle
 * @returns {Map<string, Set<string>>}
 */
function requestedNames(bundle) {
  const code = fs.readFileSync(bundle, 'utf8');
  const map = new SourceMap(JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')));
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i !== -1; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  /** @type {Map<string, Set<string>>} */
  const requested = new Map();
  for (const match of code.matchAll(REQUEST)) {
    const name = match[2] ?? match[4] ?? match[5];
    const at = match.index ?? 0;
    let line = lineStarts.length - 1;
    while (lineStarts[line] > at) line--;
    const entry = /** @type {{ originalSource?: string }} */ (map.findEntry(line, at - lineStarts[line]));
    const source = entry.originalSource?.replace(/^\//, '') ?? 'unmapped code';
    if (!requested.has(name)) requested.set(name, new Set());
    requested.get(name)?.add(source);
  }
  return requested;
}

/**
 * What each Gradle file of a package depends on: its build.gradle files as text, and
 * the dependencies the POMs of its prebuilt AARs declare.
 * @param {string} name
 * @param {LinkedPackage} pkg
 * @returns {Promise<{ file: string, text?: string, dependencies?: string[] }[]>}
 */
async function gradleFiles(name, { gradleDirs }) {
  const scripts = [...gradleDirs]
    .flatMap((dir) => ['build.gradle', 'build.gradle.kts'].map((file) => path.join(dir, file)))
    .filter((file) => fs.existsSync(file));
  const poms = [...filesIn(path.join(packageDir(name), 'local-maven-repo'), /\.pom$/)];
  return [
    ...scripts.map((file) => ({ file, text: fs.readFileSync(file, 'utf8') })),
    ...(await Promise.all(poms.map(async (file) => ({ file, dependencies: await pomDependencies(file) })))),
  ];
}

/**
 * Whether a Gradle file depends on `pkg`, as a project (`:expo-file-system`) or as its published artifact.
 * @param {{ text?: string, dependencies?: string[] }} file
 * @param {LinkedPackage} pkg
 */
function dependsOn({ text, dependencies }, { gradleName, publication }) {
  const artifact = publication && `${publication.groupId}:${publication.artifactId}`;
  if (dependencies) return !!artifact && dependencies.includes(artifact);
  if (gradleName && new RegExp(`project\\(\\s*['"]:${gradleName.replace(/[$.]/g, '\\$&')}['"]`).test(text ?? ''))
    return true;
  return !!artifact && !!text?.includes(artifact);
}

/** @returns {Promise<Modules>} */
async function findModules() {
  const pkgJson = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const excluded = pkgJson.expo?.autolinking?.exclude ?? [];
  // Each bundle from a copy of its own: expo export writes its logs into the project's .expo/.
  const requestsOf = (/** @type {string} */ name, /** @type {string[]} */ flags) =>
    withTempProject({ prefix: `lorvan-modules-${name}-` }, async (app) =>
      requestedNames(await exportAndroidBundle(app, name, flags)),
    );
  const [release, development] = await Promise.all([
    requestsOf('release', ['--no-bytecode']),
    requestsOf('development', ['--dev']),
  ]);
  const bundles = { release, development };
  const linked = linkedPackages(root);
  const all = await packagesWithoutExclusions(pkgJson);
  const filesOf = new Map(
    await Promise.all(
      [...linked].map(async ([name, pkg]) => /** @type {const} */ ([name, await gradleFiles(name, pkg)])),
    ),
  );
  return {
    excluded,
    linked,
    all,
    askedFor: (name) =>
      nativeNames(name, /** @type {LinkedPackage} */ (all.get(name))).flatMap((module) =>
        Object.entries(bundles).flatMap(([bundle, requested]) => {
          const sources = requested.get(module);
          return sources ? [{ module, bundle, sources: [...sources] }] : [];
        }),
      ),
    dependentsOf: (name) =>
      [...linked.keys()]
        .filter((other) => other !== name)
        .flatMap((other) =>
          (filesOf.get(other) ?? [])
            .filter((file) => dependsOn(file, /** @type {LinkedPackage} */ (all.get(name))))
            .map(({ file }) => ({ other, file })),
        ),
  };
}

/**
 * Why a kept package is linked, or null when nothing needs it.
 * @param {Modules} modules
 * @param {string} name
 */
function whyLinked({ askedFor, dependentsOf }, name) {
  const asked = askedFor(name);
  if (asked.length > 0) {
    const bundlesOf = (/** @type {string} */ module) =>
      asked
        .filter((a) => a.module === module)
        .map((a) => a.bundle)
        .join(' and ');
    return [...new Set(asked.map((a) => a.module))].map((module) => `${module} (${bundlesOf(module)})`).join(', ');
  }
  if (name in NATIVE_ONLY) return `native only, ${NATIVE_ONLY[/** @type {keyof typeof NATIVE_ONLY} */ (name)]}`;
  // A package no bundle asks for may still be needed by another kept package's native code.
  const dependents = [...new Set(dependentsOf(name).map(({ other }) => other))];
  return dependents.length > 0 ? `a Gradle dependency of ${dependents.join(', ')}` : null;
}

/** @param {Modules} modules */
const kept = ({ linked, excluded }) => [...linked.keys()].filter((name) => !excluded.includes(name));

/** @type {import('./lib/rules').Rule<Modules>[]} */
const RULES = [
  {
    rule: 'exclude-list-applies',
    check: ({ excluded, linked, all }) =>
      excluded.flatMap((name) => {
        if (!all.has(name))
          return [
            `"${name}" is in ${EXCLUDE_SETTING}, but autolinking would not link it anyway: take it out of the list.`,
          ];
        if (linked.has(name)) {
          return [
            `"${name}" is in ${EXCLUDE_SETTING} and still linked: an expo.autolinking.android.exclude list replaces the top-level one; keep only the top-level list.`,
          ];
        }
        return [];
      }),
  },
  {
    rule: 'excluded-not-required',
    check: ({ excluded, all, askedFor }) =>
      excluded
        .filter((name) => all.has(name))
        .flatMap((name) =>
          askedFor(name).map(
            ({ module, bundle, sources }) =>
              `The ${bundle} bundle requires the native module ${module} of ${name} (from ${sources.join(', ')}), which is not linked: take "${name}" out of ${EXCLUDE_SETTING}.`,
          ),
        ),
  },
  {
    rule: 'excluded-not-a-dependency',
    check: ({ excluded, all, dependentsOf }) =>
      excluded
        .filter((name) => all.has(name))
        .flatMap((name) =>
          dependentsOf(name).map(
            ({ other, file }) =>
              `${other} depends on ${name} in Gradle (${path.relative(root, file)}), so it cannot be left out: take "${name}" out of ${EXCLUDE_SETTING}.`,
          ),
        ),
  },
  {
    rule: 'linked-is-needed',
    check: (modules) =>
      kept(modules)
        .filter((name) => whyLinked(modules, name) === null)
        .map((name) => {
          const names = nativeNames(name, /** @type {LinkedPackage} */ (modules.linked.get(name)));
          const what = names.length > 0 ? `its native modules ${names.join(', ')}` : 'it (it has no native module)';
          return `${name} is linked, but neither the release nor the development bundle requires ${what} and no kept package depends on it: add "${name}" to ${EXCLUDE_SETTING}.`;
        }),
  },
  {
    rule: 'native-only-kept',
    check: ({ all, excluded }) =>
      Object.entries(NATIVE_ONLY).flatMap(([name, why]) => {
        if (!all.has(name))
          return [`${name} is no longer installed: drop it from NATIVE_ONLY in scripts/check-native-modules.js.`];
        if (excluded.includes(name))
          return [`${name} is not linked, but ${why}: take "${name}" out of ${EXCLUDE_SETTING}.`];
        return [];
      }),
  },
];

async function main() {
  const modules = await findModules();
  report('The linked native modules are not what the bundles use', runRules(RULES, modules), () => {
    const lines = kept(modules).map((name) => `${name}: ${whyLinked(modules, name)}`);
    return `Linked native modules, each with what needs it (excluded: ${modules.excluded.join(', ') || 'none'}):\n${lines.map((l) => `  ${l}`).join('\n')}`;
  });
}

main().catch((error) => {
  console.error(error.message);
  process.exitCode = 1;
});
