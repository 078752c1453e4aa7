// Opens the upload key as the Android Gradle Plugin does when it signs a release: the keystore
// loaded with the store password, then the private key taken out with the key password (keytool
// cannot stand in for this: with a PKCS12 store it ignores the key password). Prints one line for
// scripts/release-check.mjs to word: "ok SHA-256", "store-password", "no-key ALIASES",
// "key-password" or "unreadable MESSAGE". The passwords come from the environment, never the
// command line.
//
//   RELEASE_STORE_PASS=... RELEASE_KEY_PASS=... java ReadUploadKey.java KEYSTORE ALIAS
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.UnrecoverableKeyException;
import java.security.cert.Certificate;
import java.util.Collections;

public class ReadUploadKey {
  public static void main(String[] args) throws Exception {
    char[] storePassword = System.getenv("RELEASE_STORE_PASS").toCharArray();
    char[] keyPassword = System.getenv("RELEASE_KEY_PASS").toCharArray();
    // The Gradle plugin's storeType defaults to KeyStore.getDefaultType(), "pkcs12" since Java 9,
    // which also reads JKS stores (keystore.type.compat).
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    try (InputStream in = new FileInputStream(new File(args[0]))) {
      store.load(in, storePassword);
    } catch (IOException error) {
      boolean wrongPassword = error.getCause() instanceof UnrecoverableKeyException;
      System.out.println(wrongPassword ? "store-password" : "unreadable " + error.getMessage());
      return;
    }
    if (!store.isKeyEntry(args[1])) {
      System.out.println("no-key " + String.join(",", Collections.list(store.aliases())));
      return;
    }
    try {
      store.getKey(args[1], keyPassword);
    } catch (UnrecoverableKeyException error) {
      System.out.println("key-password");
      return;
    }
    Certificate certificate = store.getCertificate(args[1]);
    byte[] digest = MessageDigest.getInstance("SHA-256").digest(certificate.getEncoded());
    StringBuilder fingerprint = new StringBuilder();
    for (byte part : digest) {
      if (fingerprint.length() > 0) fingerprint.append(':');
      fingerprint.append(String.format("%02X", part));
    }
    System.out.println("ok " + fingerprint);
  }
}
