package app.koravi.http;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.cert.CertificateEncodingException;
import java.security.cert.X509Certificate;
import java.util.Locale;

/**
 * The one self-signed certificate the company ERP servers may present, pinned at build time by its end
 * of validity and the SHA-256 of its DER. Only a certificate the platform refused is judged here, and
 * only the server's own certificate: never one the server appends after it.
 */
public final class CertificateRule {
  /** With either pin unset nothing that fails the platform's verification gets through. */
  public static final CertificateRule NONE = new CertificateRule(null, null);

  private final Long validToMs;
  private final String sha256;

  private CertificateRule(Long validToMs, String sha256) {
    this.validToMs = validToMs;
    this.sha256 = sha256;
  }

  /**
   * From the build's pins as text (decimal ms since the epoch; 64 hex digits, colons and case free).
   * Anything missing or malformed pins nothing, so the rule then accepts nothing extra.
   */
  public static CertificateRule fromPins(String validToMs, String sha256) {
    if (validToMs == null || sha256 == null) return NONE;
    String fingerprint = sha256.trim().replace(":", "").toLowerCase(Locale.ROOT);
    if (!fingerprint.matches("[0-9a-f]{64}")) return NONE;
    long validTo;
    try {
      validTo = Long.parseLong(validToMs.trim());
    } catch (NumberFormatException e) {
      return NONE;
    }
    return new CertificateRule(validTo, fingerprint);
  }

  public boolean pinsSomething() {
    return validToMs != null && sha256 != null;
  }

  /** Whether a server certificate the platform refused is the pinned one. */
  public boolean acceptsUntrusted(X509Certificate leaf) {
    if (!pinsSomething() || leaf == null) return false;
    if (!leaf.getIssuerX500Principal().equals(leaf.getSubjectX500Principal())) return false;
    if (leaf.getNotAfter().getTime() != validToMs) return false;
    try {
      return sha256Hex(leaf.getEncoded()).equals(sha256);
    } catch (CertificateEncodingException e) {
      return false;
    }
  }

  static String sha256Hex(byte[] der) {
    try {
      byte[] digest = MessageDigest.getInstance("SHA-256").digest(der);
      StringBuilder hex = new StringBuilder(digest.length * 2);
      for (byte b : digest) hex.append(String.format(Locale.ROOT, "%02x", b & 0xff));
      return hex.toString();
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException("SHA-256 is missing", e);
    }
  }
}
