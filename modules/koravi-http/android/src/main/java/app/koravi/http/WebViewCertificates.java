package app.koravi.http;

import android.content.Context;
import android.net.http.SslCertificate;
import android.net.http.SslError;
import android.os.Build;
import android.os.Bundle;
import java.io.ByteArrayInputStream;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;

/**
 * The web view's side of the rule, called by name from react-native-webview's SSL error handler. The
 * web view has already refused the certificate; it may proceed only when it is the pinned one.
 */
public final class WebViewCertificates {
  private WebViewCertificates() {}

  public static boolean accepts(Context context, SslError error) {
    if (context == null || error == null) return false;
    X509Certificate leaf = serverCertificate(error.getCertificate());
    return leaf != null && AndroidPins.rule(context.getApplicationContext()).acceptsUntrusted(leaf);
  }

  /** The server's own certificate: public from API 29, inside the saved state before (API 24-28). */
  static X509Certificate serverCertificate(SslCertificate certificate) {
    if (certificate == null) return null;
    if (Build.VERSION.SDK_INT >= 29) return certificate.getX509Certificate();
    Bundle state = SslCertificate.saveState(certificate);
    byte[] der = state == null ? null : state.getByteArray("x509-certificate");
    if (der == null) return null;
    try {
      return (X509Certificate)
          CertificateFactory.getInstance("X.509").generateCertificate(new ByteArrayInputStream(der));
    } catch (CertificateException | ClassCastException e) {
      return null;
    }
  }
}
