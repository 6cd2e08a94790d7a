// What the JDK verifies of a JAR signature (an App Bundle's, an APK's v1): java.util.jar.JarFile
// checks each entry's digest against META-INF/MANIFEST.MF and the manifest against each signature
// file and its signature block, as jarsigner -verify does (sun.security.util.SignatureFileVerifier).
// Usage: java jar-signers.java FILE
// Prints JSON: { signers: [base64 DER of each signer's certificate], unsigned: [entries no signer
// covers], problem: the verifier's refusal (a digest that does not match), or null }.
import java.io.File;
import java.security.CodeSigner;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.jar.JarEntry;
import java.util.jar.JarFile;

class JarSigners {
  // The signature's own files, which it does not sign (JarFile.isSigningRelated).
  static boolean signingRelated(String name) {
    String upper = name.toUpperCase(Locale.ENGLISH);
    if (!upper.startsWith("META-INF/")) return false;
    String file = upper.substring("META-INF/".length());
    return !file.contains("/") && (file.equals("MANIFEST.MF") || file.startsWith("SIG-")
        || file.endsWith(".SF") || file.endsWith(".RSA") || file.endsWith(".DSA") || file.endsWith(".EC"));
  }

  static String json(String text) {
    StringBuilder out = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }

  static String list(Iterable<String> items) {
    List<String> quoted = new ArrayList<>();
    for (String item : items) quoted.add(json(item));
    return "[" + String.join(",", quoted) + "]";
  }

  public static void main(String[] args) throws Exception {
    LinkedHashSet<String> signers = new LinkedHashSet<>();
    List<String> unsigned = new ArrayList<>();
    String problem = null;
    try (JarFile jar = new JarFile(new File(args[0]), true)) {
      byte[] buffer = new byte[1 << 16];
      for (JarEntry entry : java.util.Collections.list(jar.entries())) {
        if (entry.isDirectory() || signingRelated(entry.getName())) continue;
        // The digest is checked as the entry is read to its end; only then are its signers known.
        try (var in = jar.getInputStream(entry)) {
          while (in.read(buffer) != -1) {}
        } catch (SecurityException e) {
          if (problem == null) problem = e.getMessage();
          unsigned.add(entry.getName());
          continue;
        }
        CodeSigner[] codeSigners = entry.getCodeSigners();
        if (codeSigners == null) unsigned.add(entry.getName());
        else for (CodeSigner signer : codeSigners)
          signers.add(Base64.getEncoder().encodeToString(signer.getSignerCertPath().getCertificates().get(0).getEncoded()));
      }
    } catch (SecurityException e) {
      if (problem == null) problem = e.getMessage();
    }
    System.out.println("{\"signers\":" + list(signers) + ",\"unsigned\":" + list(unsigned)
        + ",\"problem\":" + (problem == null ? "null" : json(problem)) + "}");
  }
}
