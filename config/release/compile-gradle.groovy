// Compiles Gradle build scripts as scripts, without running them, to find what
// would stop Gradle before it runs a line: syntax errors, a variable declared
// twice at the top level, a class name that does not resolve.
// Usage: compile-gradle.groovy DIR build.gradle…   (files named from DIR) Prints each problem; exits 1 on any.
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.Phases
import org.codehaus.groovy.control.customizers.ImportCustomizer

// Gradle imports its API packages into every build script. Only the Gradle
// types the scripts name need a stand-in here; a new one fails to resolve,
// which says to add it.
def gradleApi = [
  'org.gradle.api': 'class GradleException extends RuntimeException { GradleException(String message) { super(message) } }',
]
def dir = new File(args[0])
def failed = false
args.drop(1).each { path ->
  // As groovy.js starts this script: classes resolved by loading, which works on any JDK.
  def config = new CompilerConfiguration(optimizationOptions: [asmResolving: false])
  config.addCompilationCustomizers(new ImportCustomizer().addStarImports(gradleApi.keySet() as String[]))
  def unit = new CompilationUnit(config)
  gradleApi.each { pkg, type -> unit.addSource("${pkg}.groovy", "package ${pkg}\n${type}") }
  unit.addSource(path, new File(dir, path).text)
  try {
    unit.compile(Phases.CLASS_GENERATION)
  } catch (CompilationFailedException e) {
    failed = true
    println "${path} does not compile:\n${e.message.trim()}"
  }
}
System.exit(failed ? 1 : 0)
