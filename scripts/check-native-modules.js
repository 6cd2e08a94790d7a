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
const os = require('node:os');
const path = require('node:path');

const { autolinking } = require('./autolinking');
const { exportAndroidBundle } = require('./bundle-budget');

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

const failures = [];

/**
 * The packages autolinking links for `projectDir`, by name, with the Expo
 * module classes and Gradle projects of each (React Native libraries have
 * their android folder as their one project).
 */
function linkedPackages(projectDir) {
  const packages = new Map();
  const entry = (name) => packages.get(name) ?? packages.set(name, { modules: [], gradleDirs: new Set() }).get(name);
  for (const { packageName, projects = [] } of autolinking(projectDir, 'resolve').modules) {
    const pkg = entry(packageName);
    for (const project of projects) {
      pkg.gradleDirs.add(project.sourceDir);
      pkg.modules.push(...project.modules.map((module) => ({ className: module.classifier, sourceDir: project.sourceDir })));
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

/** What autolinking would link without the exclude list: a copy of package.json without it, on the same node_modules. */
function packagesWithoutExclusions(pkgJson) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-autolinking-'));
  try {
    const autolinkingOptions = { ...pkgJson.expo?.autolinking };
    delete autolinkingOptions.exclude;
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ ...pkgJson, expo: { ...pkgJson.expo, autolinking: autolinkingOptions } }));
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return linkedPackages(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function* filesIn(dir, pattern) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && !['build', 'node_modules', 'test', 'androidTest'].includes(entry.name)) yield* filesIn(full, pattern);
    else if (pattern.test(entry.name)) yield full;
  }
}

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
}

/**
 * The names a package's native side answers to: an Expo module's Name("X")
 * (its class name without one), and the TurboModule and view names of the
 * codegen specs a React Native library declares in package.json.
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
      for (const [, , spec] of text.matchAll(/\b(codegenNativeComponent|TurboModuleRegistry\.get(?:Enforcing)?)\s*(?:<[^>]*>)?\(\s*['"]([\w$]+)['"]/g)) {
        names.add(spec);
      }
    }
  }
  return [...names];
}

/** Every name `bundle` asks native code for, with the source files that ask, from its source map. */
function requestedNames(bundle) {
  const code = fs.readFileSync(bundle, 'utf8');
  const map = new SourceMap(JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')));
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i !== -1; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const requested = new Map();
  for (const match of code.matchAll(REQUEST)) {
    const name = match[2] ?? match[4] ?? match[5];
    let line = lineStarts.length - 1;
    while (lineStarts[line] > match.index) line--;
    const source = map.findEntry(line, match.index - lineStarts[line]).originalSource?.replace(/^\//, '') ?? 'unmapped code';
    (requested.get(name) ?? requested.set(name, new Set()).get(name)).add(source);
  }
  return requested;
}

/** Files that declare the Gradle dependencies of a package: its build.gradle files and the POMs of its prebuilt AARs. */
function gradleFiles(name, { gradleDirs }) {
  return [
    ...[...gradleDirs].flatMap((dir) => ['build.gradle', 'build.gradle.kts'].map((file) => path.join(dir, file))).filter((file) => fs.existsSync(file)),
    ...filesIn(path.join(packageDir(name), 'local-maven-repo'), /\.pom$/),
  ];
}

/** Whether a Gradle file depends on `pkg`, as a project (`:expo-file-system`) or as its published artifact. */
function dependsOn(file, pkg) {
  const text = fs.readFileSync(file, 'utf8');
  const { gradleName, publication } = pkg;
  if (gradleName && new RegExp(`project\\(\\s*['"]:${gradleName.replace(/[$.]/g, '\\$&')}['"]`).test(text)) return true;
  return !!publication && (text.includes(`${publication.groupId}:${publication.artifactId}`) || text.includes(`<artifactId>${publication.artifactId}</artifactId>`));
}

async function main() {
  const pkgJson = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const excluded = pkgJson.expo?.autolinking?.exclude ?? [];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-modules-'));
  let bundles;
  try {
    const [release, development] = await Promise.all([
      exportAndroidBundle(root, path.join(work, 'release'), 'release', ['--no-bytecode']),
      exportAndroidBundle(root, path.join(work, 'development'), 'development', ['--dev']),
    ]);
    bundles = { release: requestedNames(release), development: requestedNames(development) };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }

  const linked = linkedPackages(root);
  const all = packagesWithoutExclusions(pkgJson);
  const askedFor = (name) =>
    nativeNames(name, all.get(name)).flatMap((module) =>
      Object.entries(bundles).flatMap(([bundle, requested]) =>
        requested.has(module) ? [{ module, bundle, sources: [...requested.get(module)] }] : [],
      ),
    );
  // The kept packages whose Gradle files depend on `name`, and those files.
  const dependentsOf = (name) =>
    [...linked]
      .filter(([other]) => other !== name)
      .flatMap(([other, pkg]) => gradleFiles(other, pkg).filter((file) => dependsOn(file, all.get(name))).map((file) => ({ other, file })));

  for (const name of excluded) {
    if (!all.has(name)) {
      failures.push(`"${name}" is in ${EXCLUDE_SETTING}, but autolinking would not link it anyway: take it out of the list.`);
      continue;
    }
    if (linked.has(name)) {
      failures.push(`"${name}" is in ${EXCLUDE_SETTING} and still linked: an expo.autolinking.android.exclude list replaces the top-level one; keep only the top-level list.`);
    }
    for (const { module, bundle, sources } of askedFor(name)) {
      failures.push(`The ${bundle} bundle requires the native module ${module} of ${name} (from ${sources.join(', ')}), which is not linked: take "${name}" out of ${EXCLUDE_SETTING}.`);
    }
    for (const { other, file } of dependentsOf(name)) {
      failures.push(`${other} depends on ${name} in Gradle (${path.relative(root, file)}), so it cannot be left out: take "${name}" out of ${EXCLUDE_SETTING}.`);
    }
  }

  const lines = [];
  for (const [name, pkg] of linked) {
    if (excluded.includes(name)) continue;
    const asked = askedFor(name);
    // A package no bundle asks for may still be needed by another kept package's native code.
    const dependents = [...new Set(dependentsOf(name).map(({ other }) => other))];
    if (asked.length > 0) {
      const bundlesOf = (module) => asked.filter((a) => a.module === module).map((a) => a.bundle).join(' and ');
      lines.push(`${name}: ${[...new Set(asked.map((a) => a.module))].map((module) => `${module} (${bundlesOf(module)})`).join(', ')}`);
    } else if (NATIVE_ONLY[name]) {
      lines.push(`${name}: native only, ${NATIVE_ONLY[name]}`);
    } else if (dependents.length > 0) {
      lines.push(`${name}: a Gradle dependency of ${dependents.join(', ')}`);
    } else {
      const names = nativeNames(name, pkg);
      const what = names.length > 0 ? `its native modules ${names.join(', ')}` : 'it (it has no native module)';
      failures.push(`${name} is linked, but neither the release nor the development bundle requires ${what} and no kept package depends on it: add "${name}" to ${EXCLUDE_SETTING}.`);
    }
  }
  for (const [name, why] of Object.entries(NATIVE_ONLY)) {
    if (!all.has(name)) failures.push(`${name} is no longer installed: drop it from NATIVE_ONLY in scripts/check-native-modules.js.`);
    else if (excluded.includes(name)) failures.push(`${name} is not linked, but ${why}: take "${name}" out of ${EXCLUDE_SETTING}.`);
  }

  if (failures.length > 0) {
    console.error(`The linked native modules are not what the bundles use:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log(`Linked native modules, each with what needs it (excluded: ${excluded.join(', ') || 'none'}):\n${lines.map((l) => `  ${l}`).join('\n')}`);
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exitCode = 1;
});
