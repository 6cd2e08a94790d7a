// Evaluates the Groovy that config/release-gradle.js appends to android/app/build.gradle
// against small stand-ins for Gradle's project, android and gradle objects, so its logic
// runs without the Android Gradle Plugin. Commands it starts (ProcessBuilder) really run.
// Usage: groovy harness.groovy glue.gradle CASE_JSON   (environment passed by the caller)
// CASE_JSON: props (Gradle properties), tasks ([{name, other}], other: in another project),
// rootDir (the android/ folder), versionCode, releasePreset ('debug': the template's debug
// signing line; 'eas': the release signing EAS Build's eas-build.gradle sets up later).
// Prints "OK …" or "FAIL at <phase>: …".
import groovy.json.JsonSlurper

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
class TaskStub { String name; def project }

def spec = new JsonSlurper().parseText(args[1])
def appProject = new Object() { String toString() { ':app' } }
def otherProject = new Object() { String toString() { ':react-native-webview' } }
def android = [signingConfigs: new ContainerStub(), buildTypes: new BuildTypesStub(), defaultConfig: [versionCode: spec.versionCode ?: 1]]
android.signingConfigs.create('debug') { storeFile new File('debug.keystore'); storePassword 'android'; keyAlias 'androiddebugkey'; keyPassword 'android' }
android.buildTypes.debug.signingConfig = android.signingConfigs.debug
if (spec.releasePreset == 'debug') android.buildTypes.release.signingConfig = android.signingConfigs.debug
def whenReady = []
def gradle = [taskGraph: [whenReady: { Closure c -> whenReady << c }]]
def props = spec.props ?: [:]
def binding = new Binding([android: android, project: appProject, gradle: gradle, rootDir: new File(spec.rootDir ?: 'android'),
  findProperty: { String n -> props[n] }, file: { p -> new File(p.toString()) }])
def text = 'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }\n' + new File(args[0]).text
def phase = 'configuration'
try {
  new GroovyShell(binding).evaluate(text)
  if (spec.releasePreset == 'eas') {
    // What eas-build.gradle does after this script: `signingConfigs { release { … } }` configures or creates.
    def eas = android.signingConfigs.items.release ?: android.signingConfigs.create('release') {}
    eas.storeFile(new File('/home/expo/workingdir/build/keystore.jks')); eas.keyAlias('eas-upload')
    android.buildTypes.release.signingConfig = eas
  }
  phase = 'task graph'
  def tasks = spec.tasks.collect { t -> new TaskStub(name: t.name, project: t.other ? otherProject : appProject) }
  whenReady.each { it.call([allTasks: tasks]) }
  def rel = android.buildTypes.release.signingConfig
  println "OK release.signingConfig=${rel}" + (rel ? " storeFile=${rel.storeFile} keyAlias=${rel.keyAlias}" : '')
} catch (Throwable e) {
  println "FAIL at ${phase}: ${e.getClass().simpleName}: ${e.message}"
}
