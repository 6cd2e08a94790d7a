// Evaluates the Groovy that config/release/with-release-gradle.js appends to android/app/build.gradle
// against small stand-ins for Gradle's project, android and gradle objects, so its logic
// runs without the Android Gradle Plugin. Commands it starts (ProcessBuilder) really run.
// Usage: harness.groovy glue.gradle CASES_JSON_FILE
// CASES_JSON_FILE: a list of cases, each with env (the environment Gradle was started
// with), props (Gradle properties, -P values included), tasks ([{name, other}], other: in
// another project), rootDir (the android/ folder; the app project is its app/ folder),
// versionCode, configurationCache (true: Gradle's configuration cache is on), releasePreset
// ('debug': the template's debug signing line, which signs with app/debug.keystore;
// 'eas': the release signing EAS Build's eas-build.gradle sets up later, from eas:
// {storeFile, storePassword, keyAlias}).
// All cases run in this one JVM, several at a time, each with its own environment.
// Prints a JSON list with one string per case: what the glue printed, then
// "OK …" or "FAIL at <phase>: …".
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import java.util.concurrent.Callable
import java.util.concurrent.Executors

class SigningConfigStub {
  String name; File storeFile; String storeType; String storePassword; String keyAlias; String keyPassword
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
class TaskStub { String name; def project }
class ProviderStub { def value; def get() { value } }
// project.services: only the BuildFeatures service (Gradle 8.5+) the glue asks for.
class ServicesStub {
  boolean configurationCache
  def get(Class type) {
    if (type.simpleName != 'BuildFeatures') throw new IllegalArgumentException("No stand-in for the service $type")
    [configurationCache: [active: new ProviderStub(value: configurationCache)]]
  }
}
// The environment of the case running on this thread.
class CaseEnv { static final ThreadLocal<Map<String, String>> current = new ThreadLocal<>() }

// Appended after the glue, so its line numbers stay those of the file: Gradle's
// default imports, and the one process environment per build that the glue reads
// (System.getenv) and hands down (ProcessBuilder), here one per case.
def standIns = '''
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
interface BuildFeatures {}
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
def glueClass = new GroovyShell(this.class.classLoader, glueConfig).parse(new File(args[0]).text + '\n' + standIns, 'release-gradle.gradle').class

def runCase(Class glueClass, Map setup) {
  def log = new StringWriter()
  def appProject = new Object() { String toString() { ':app' } }
  def otherProject = new Object() { String toString() { ':react-native-webview' } }
  def rootDir = new File(setup.rootDir ?: 'android')
  // Project.file() resolves a relative path from the project's folder, android/app for :app.
  def file = { p -> def f = new File(p.toString()); f.absolute ? f : new File(new File(rootDir, 'app'), p.toString()) }
  def android = [signingConfigs: new ContainerStub(), buildTypes: new BuildTypesStub(), defaultConfig: [versionCode: setup.versionCode ?: 1]]
  android.signingConfigs.create('debug') { storeFile file('debug.keystore'); storePassword 'android'; keyAlias 'androiddebugkey'; keyPassword 'android' }
  android.buildTypes.debug.signingConfig = android.signingConfigs.debug
  if (setup.releasePreset == 'debug') android.buildTypes.release.signingConfig = android.signingConfigs.debug
  def whenReady = []
  def gradle = [taskGraph: [whenReady: { Closure c -> whenReady << c }]]
  def props = setup.props ?: [:]
  def binding = new Binding([android: android, project: appProject, gradle: gradle, rootDir: rootDir, findProperty: { String n -> props[n] },
    file: file, services: new ServicesStub(configurationCache: setup.configurationCache == true), out: new PrintWriter(log, true)])
  def phase = 'configuration'
  CaseEnv.current.set(setup.env ?: [:])
  try {
    org.codehaus.groovy.runtime.InvokerHelper.createScript(glueClass, binding).run()
    if (setup.releasePreset == 'eas') {
      // What eas-build.gradle does after this script: `signingConfigs { release { … } }` configures or creates.
      def eas = android.signingConfigs.items.release ?: android.signingConfigs.create('release') {}
      eas.storeFile(new File(setup.eas.storeFile)); eas.storePassword(setup.eas.storePassword); eas.keyAlias(setup.eas.keyAlias); eas.keyPassword(setup.eas.keyPassword)
      android.buildTypes.release.signingConfig = eas
    }
    phase = 'task graph'
    def tasks = setup.tasks.collect { t -> new TaskStub(name: t.name, project: t.other ? otherProject : appProject) }
    whenReady.each { it.call([allTasks: tasks]) }
    def rel = android.buildTypes.release.signingConfig
    log.append("OK release.signingConfig=${rel}" + (rel ? " storeFile=${rel.storeFile} keyAlias=${rel.keyAlias}" : ''))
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
