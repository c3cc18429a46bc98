package android.net.http;

import android.os.Bundle;
import java.security.cert.X509Certificate;

public class SslCertificate {
  public static Bundle saveState(SslCertificate certificate) {
    throw new UnsupportedOperationException();
  }

  /** Public from API 29. */
  public X509Certificate getX509Certificate() {
    throw new UnsupportedOperationException();
  }
}
