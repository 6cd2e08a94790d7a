// Evaluates the Groovy that config/release/with-release-gradle.js appends to android/app/build.gradle
// against small stand-ins for Gradle's project, tasks and task graph and for the Android Gradle
// plugin's android and androidComponents objects, so its logic runs without either. Commands it
// starts (ProcessBuilder) really run.
// Usage: harness.groovy glue.gradle CASES_JSON_FILE
// CASES_JSON_FILE: a list of cases, each with env (the environment Gradle was started with),
// props (Gradle properties, -P values included), rootDir (the android/ folder; the app project is
// its app/ folder), variants ([{name, buildType}]), outputs ({BUNDLE, APK, MERGED_MANIFEST}: the
// files AGP's artifacts API hands out) and tasks (the task names the build asks for).
// A requested task runs as Gradle orders it: what it depends on first, then the tasks that
// finalize it, each once. AGP's own tasks do nothing here.
// All cases run in this one JVM, several at a time, each with its own environment.
// Prints a JSON list with one string per case: the tasks that ran with an action and what the
// glue printed, then "OK …" or "FAIL at <phase>: …".
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import java.util.concurrent.Callable
import java.util.concurrent.Executors

class SigningConfigStub {
  String name; File storeFile; String storePassword; String keyAlias; String keyPassword
  void storeFile(File f) { storeFile = f }
  void storePassword(String s) { storePassword = s }
  void keyAlias(String s) { keyAlias = s }
  void keyPassword(String s) { keyPassword = s }
  String toString() { "SigningConfig($name)" }
}
class ContainerStub {
  Map<String, SigningConfigStub> items = [:]
  SigningConfigStub create(String n, Closure c) {
    if (items.containsKey(n)) throw new IllegalStateException("Cannot add a SigningConfig with name '$n' as one already exists.")
    def s = new SigningConfigStub(name: n); c.resolveStrategy = Closure.DELEGATE_FIRST; c.delegate = s; c.call(); items[n] = s; s
  }
  def propertyMissing(String n) { if (!items.containsKey(n)) throw new MissingPropertyException("Could not get unknown property '$n' for SigningConfig container"); items[n] }
}
class BuildTypeStub { String name; def signingConfig; void signingConfig(def c) { signingConfig = c } }
class BuildTypesStub { BuildTypeStub debug = new BuildTypeStub(name: 'debug'); BuildTypeStub release = new BuildTypeStub(name: 'release') }
class InputsStub { List files = []; void files(Object... f) { files.addAll(f) } }
class TaskStub {
  String name; def project; List<Closure> actions = []; Set finalizers = [] as LinkedHashSet; Set dependencies = [] as LinkedHashSet
  InputsStub inputs = new InputsStub(); Map environment = [:]
  void doLast(Closure c) { actions << c }
  void finalizedBy(Object... t) { finalizers.addAll(t) }
  void dependsOn(Object... t) { dependencies.addAll(t) }
  void environment(String k, Object v) { environment[k] = v }
}
// Gradle's TaskContainer: register() answers a provider; matching().configureEach() also reaches later tasks.
class TasksStub {
  def project; Map<String, TaskStub> all = [:]; List rules = []
  TaskStub add(String name, def owner = project) {
    def t = new TaskStub(name: name, project: owner); all[name] = t
    rules.each { r -> if (r.spec(t)) r.action(t) }
    t
  }
  def register(String name, Closure c) {
    def t = add(name); c.resolveStrategy = Closure.DELEGATE_FIRST; c.delegate = t; c.call(t); new TaskProviderStub(task: t)
  }
  def matching(Closure spec) {
    [configureEach: { Closure action ->
      def rule = [spec: spec, action: { t -> def a = action.clone(); a.resolveStrategy = Closure.DELEGATE_FIRST; a.delegate = t; a.call(t) }]
      rules << rule
      all.values().toList().each { t -> if (spec(t)) rule.action(t) }
    }]
  }
}
class ProviderStub { def value; def get() { value } }
class TaskProviderStub { TaskStub task; TaskStub get() { task } }
class ArtifactsStub { Map outputs; ProviderStub get(type) { new ProviderStub(value: [asFile: new File(outputs[type.toString()])]) } }
class VariantStub { String name; String buildType; ArtifactsStub artifacts }
// The environment of the case running on this thread.
class CaseEnv { static final ThreadLocal<Map<String, String>> current = new ThreadLocal<>() }

// The artifact types AGP's variant API names, as Kotlin objects compile (a nested class with INSTANCE).
def agpTypes = '''
package com.android.build.api.artifact
class SingleArtifact {
  static class BUNDLE { static final INSTANCE = 'BUNDLE' }
  static class APK { static final INSTANCE = 'APK' }
  static class MERGED_MANIFEST { static final INSTANCE = 'MERGED_MANIFEST' }
}
'''
// Appended after the glue, so its line numbers stay those of the file: Gradle's default
// imports, and the one process environment per build that the glue reads (System.getenv) and
// hands down (ProcessBuilder), here one per case.
def standIns = '''
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class System {
  static String getenv(String name) { CaseEnv.current.get()[name] }
  static Map<String, String> getenv() { CaseEnv.current.get().asImmutable() }
}
class ProcessBuilder {
  @Delegate final java.lang.ProcessBuilder real
  ProcessBuilder(String... command) {
    real = new java.lang.ProcessBuilder(command)
    real.environment().clear()
    real.environment().putAll(CaseEnv.current.get())
  }
}
'''
// As groovy.js starts this script: classes resolved by loading, which works on any JDK.
def glueConfig = new org.codehaus.groovy.control.CompilerConfiguration(optimizationOptions: [asmResolving: false])
def loader = new GroovyClassLoader(this.class.classLoader, glueConfig)
loader.parseClass(agpTypes)
def glueClass = new GroovyShell(loader, glueConfig).parse(new File(args[0]).text + '\n' + standIns, 'release-gradle.gradle').class

def runCase(Class glueClass, Map setup) {
  def log = new StringWriter()
  def appProject = new Object() { String toString() { ':app' } }
  def constantsProject = new Object() { String toString() { ':expo-constants' } }
  def rootDir = new File(setup.rootDir)
  // Project.file() resolves a relative path from the project's folder, android/app for :app.
  def file = { p -> def f = new File(p.toString()); f.absolute ? f : new File(new File(rootDir, 'app'), p.toString()) }
  def android = [signingConfigs: new ContainerStub(), buildTypes: new BuildTypesStub()]
  def tasks = new TasksStub(project: appProject)
  def variantActions = []
  def androidComponents = [
    selector: { -> [withBuildType: { String type -> [buildType: type] }] },
    onVariants: { selector, Closure action -> variantActions << [selector: selector, action: action] },
  ]
  def whenReady = []
  def gradle = [taskGraph: [whenReady: { Closure c -> whenReady << c }]]
  def props = setup.props ?: [:]
  def binding = new Binding([android: android, androidComponents: androidComponents, project: appProject, gradle: gradle, rootDir: rootDir,
    findProperty: { String n -> props[n] }, file: file, tasks: tasks, out: new PrintWriter(log, true)])
  def phase = 'configuration'
  CaseEnv.current.set(setup.env ?: [:])
  try {
    org.codehaus.groovy.runtime.InvokerHelper.createScript(glueClass, binding).run()
    // AGP calls onVariants actions once the build script is evaluated, then creates each variant's tasks.
    (setup.variants ?: [[name: 'release', buildType: 'release'], [name: 'debug', buildType: 'debug']]).each { v ->
      def variant = new VariantStub(name: v.name, buildType: v.buildType, artifacts: new ArtifactsStub(outputs: setup.outputs))
      variantActions.findAll { it.selector.buildType == v.buildType }.each { it.action(variant) }
      def title = v.name.capitalize()
      def pre = tasks.add("pre${title}Build".toString())
      // The lifecycle tasks depend on the tasks that write the files, which depend on preBuild.
      [["package${title}", "assemble${title}"], ["sign${title}Bundle", "bundle${title}"]].each { writer, lifecycle ->
        def write = tasks.add(writer.toString())
        write.dependsOn(new TaskProviderStub(task: pre))
        tasks.add(lifecycle.toString()).dependsOn(new TaskProviderStub(task: write))
      }
    }
    tasks.add('createExpoConfig', constantsProject)
    phase = 'task graph'
    def requested = setup.tasks.collect { tasks.all[it] ?: { throw new IllegalArgumentException("no task $it") }() }
    def closure
    closure = { TaskStub t -> [t] + (t.dependencies*.get() + t.finalizers*.get()).collectMany { closure(it) } }
    def graph = (requested.collectMany { closure(it) } + [tasks.all.createExpoConfig]).unique()
    whenReady.each { it.call([allTasks: graph]) }
    log.append(tasks.all.createExpoConfig.environment ? "createExpoConfig env ${tasks.all.createExpoConfig.environment}\n" : '')
    phase = 'execution'
    def done = [] as Set
    def execute
    execute = { TaskStub t ->
      if (!done.add(t)) return
      t.dependencies*.get().each { execute(it) }
      if (t.actions) log.append("> Task ${t.name}\n")
      t.actions.each { it.call() }
    }
    requested.each { t -> execute(t) }
    requested.each { t -> t.finalizers*.get().each { execute(it) } }
    def rel = android.buildTypes.release.signingConfig
    log.append("OK release.signingConfig=${rel}" + (rel ? " storeFile=${rel.storeFile}" : ''))
  } catch (Throwable e) {
    log.append("FAIL at ${phase}: ${e.getClass().simpleName}: ${e.message}")
  } finally {
    CaseEnv.current.remove()
  }
  log.toString().trim()
}

def cases = new JsonSlurper().parse(new File(args[1]))
def pool = Executors.newFixedThreadPool(Runtime.runtime.availableProcessors())
try {
  def outputs = pool.invokeAll(cases.collect { setup -> { -> runCase(glueClass, setup) } as Callable<String> })*.get()
  System.out.println(JsonOutput.toJson(outputs))
} finally {
  pool.shutdown()
}
