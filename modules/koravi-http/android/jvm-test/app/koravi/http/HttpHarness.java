package app.koravi.http;

import java.io.BufferedReader;
import java.io.ByteArrayInputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Base64;
import java.net.InetAddress;
import java.util.Collections;
import javax.net.ssl.X509TrustManager;
import okhttp3.OkHttpClient;
import okhttp3.internal.tls.OkHostnameVerifier;

/**
 * Drives the Android client's Java code on the JDK for the Node tests: one request per input line,
 * one answer per output line, each in its own client built as on a device (the platform's trust
 * manager, here the JDK's, narrowed to a test CA when one is given). The JDK's default host-name
 * verifier refuses every name (its own HTTPS client checks names elsewhere), so OkHttp's, of which
 * Android's platform verifier is a copy, stands in for it.
 *
 * <p>In: id, method, url, body, connect ms, receive ms, deadline from the start (true/false), body cap,
 * pinned validity, pinned SHA-256, trusted CA PEM, name lookup delay ms (0: the system's lookup; more:
 * every name is 127.0.0.1 after that long); tab-separated, text fields base64, "-" for none.
 * Out: "id ok status location type body opened-after-ms" or "id err kind message", same encoding.
 */
public final class HttpHarness {
  private static final PrintStream OUT = new PrintStream(System.out, true, StandardCharsets.UTF_8);

  private static String decode(String field) {
    return "-".equals(field) ? null : new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8);
  }

  private static String encode(String text) {
    return text == null ? "-" : Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
  }

  private static synchronized void answer(String line) {
    OUT.println(line);
  }

  private static X509TrustManager platform(String caPem) throws Exception {
    if (caPem == null) return NativeHttpClient.platformTrustManager(null);
    KeyStore roots = KeyStore.getInstance(KeyStore.getDefaultType());
    roots.load(null, null);
    X509Certificate ca =
        (X509Certificate)
            CertificateFactory.getInstance("X.509")
                .generateCertificate(new ByteArrayInputStream(caPem.getBytes(StandardCharsets.US_ASCII)));
    roots.setCertificateEntry("test-ca", ca);
    return NativeHttpClient.platformTrustManager(roots);
  }

  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    answer("ready");
    for (String line; (line = in.readLine()) != null; ) {
      String[] f = line.split("\t", -1);
      String id = f[0];
      try {
        CertificateRule rule = CertificateRule.fromPins(decode(f[8]), decode(f[9]));
        OkHttpClient.Builder builder = new OkHttpClient.Builder();
        long lookupDelayMs = Long.parseLong(f[11]);
        if (lookupDelayMs > 0) {
          builder.dns(
              host -> {
                try {
                  Thread.sleep(lookupDelayMs);
                } catch (InterruptedException e) {
                  Thread.currentThread().interrupt();
                }
                return Collections.singletonList(InetAddress.getByName("127.0.0.1"));
              });
        }
        NativeHttpClient client =
            new NativeHttpClient(builder, platform(decode(f[10])), OkHostnameVerifier.INSTANCE, rule);
        NativeHttpClient.Exchange exchange =
            new NativeHttpClient.Exchange(
                f[1],
                decode(f[2]),
                decode(f[3]),
                Long.parseLong(f[4]),
                Long.parseLong(f[5]),
                Boolean.parseBoolean(f[6]),
                Long.parseLong(f[7]));
        client.send(
            exchange,
            new NativeHttpClient.Listener() {
              @Override
              public void onAnswer(NativeHttpClient.Answer a) {
                answer(
                    String.join(
                        "\t",
                        id,
                        "ok",
                        Integer.toString(a.status),
                        encode(a.location),
                        encode(a.contentType),
                        encode(a.bodyText),
                        Long.toString(a.openedAfterMs)));
              }

              @Override
              public void onFailure(NativeHttpClient.Failure failure) {
                answer(String.join("\t", id, "err", failure.kind, encode(failure.message)));
              }
            });
      } catch (Exception e) {
        answer(String.join("\t", id, "err", "harness", encode(e.toString())));
      }
    }
    System.exit(0);
  }
}
