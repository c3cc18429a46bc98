package android.net.http;

public class SslError {
  public SslCertificate getCertificate() {
    throw new UnsupportedOperationException();
  }
}
