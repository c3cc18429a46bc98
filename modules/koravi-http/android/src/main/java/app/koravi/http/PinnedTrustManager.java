package app.koravi.http;

import java.net.Socket;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * Asks the platform first; a chain it refuses passes only when the server's own certificate (the
 * first of the chain) is the pinned one. Certificates the server appends are never looked at, so
 * sending the pinned certificate after another one, or one signed by the pinned key, gets nowhere.
 */
public final class PinnedTrustManager extends X509ExtendedTrustManager {
  /** The platform's verdict on a chain the rule did not rescue, kept as the cause. */
  public static final class RefusedCertificateException extends CertificateException {
    RefusedCertificateException(CertificateException platformVerdict) {
      super("The server certificate was refused: " + platformVerdict.getMessage(), platformVerdict);
    }
  }

  private final X509TrustManager platform;
  private final CertificateRule rule;

  public PinnedTrustManager(X509TrustManager platform, CertificateRule rule) {
    this.platform = platform;
    this.rule = rule;
  }

  private interface PlatformCheck {
    void run() throws CertificateException;
  }

  private void judge(X509Certificate[] chain, PlatformCheck platformCheck) throws CertificateException {
    try {
      platformCheck.run();
    } catch (CertificateException verdict) {
      X509Certificate leaf = chain != null && chain.length > 0 ? chain[0] : null;
      if (!rule.acceptsUntrusted(leaf)) throw new RefusedCertificateException(verdict);
    }
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    judge(chain, () -> platform.checkServerTrusted(chain, authType));
  }

  // The socket and engine forms let the platform see the peer (Android's per-domain settings use it).
  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    judge(
        chain,
        () -> {
          if (platform instanceof X509ExtendedTrustManager) {
            ((X509ExtendedTrustManager) platform).checkServerTrusted(chain, authType, socket);
          } else {
            platform.checkServerTrusted(chain, authType);
          }
        });
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    judge(
        chain,
        () -> {
          if (platform instanceof X509ExtendedTrustManager) {
            ((X509ExtendedTrustManager) platform).checkServerTrusted(chain, authType, engine);
          } else {
            platform.checkServerTrusted(chain, authType);
          }
        });
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    platform.checkClientTrusted(chain, authType);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    platform.checkClientTrusted(chain, authType);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    platform.checkClientTrusted(chain, authType);
  }

  @Override
  public X509Certificate[] getAcceptedIssuers() {
    return platform.getAcceptedIssuers();
  }
}
