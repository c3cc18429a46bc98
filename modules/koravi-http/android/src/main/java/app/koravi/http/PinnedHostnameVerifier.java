package app.koravi.http;

import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSession;

/**
 * The usual host-name check; where it fails, the pinned certificate still passes (it is reached by
 * address and port, whatever names it carries), as with a chain the platform refused. A certificate
 * trusted through a CA but issued for another host is not self-signed, so the rule refuses it.
 */
public final class PinnedHostnameVerifier implements HostnameVerifier {
  private final HostnameVerifier standard;
  private final CertificateRule rule;

  public PinnedHostnameVerifier(HostnameVerifier standard, CertificateRule rule) {
    this.standard = standard;
    this.rule = rule;
  }

  @Override
  public boolean verify(String hostname, SSLSession session) {
    if (standard.verify(hostname, session)) return true;
    try {
      Certificate[] peer = session.getPeerCertificates();
      return peer.length > 0
          && peer[0] instanceof X509Certificate
          && rule.acceptsUntrusted((X509Certificate) peer[0]);
    } catch (SSLPeerUnverifiedException e) {
      return false;
    }
  }
}
