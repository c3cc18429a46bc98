/** What a TLS layer knows about the server certificate it was shown. */
export interface PresentedCertificate {
  /** The platform accepted the chain and the host name. */
  verifiedByPlatform: boolean;
  /** Issuer and subject distinguished names, as text in the same form. */
  issuer: string;
  subject: string;
  /** End of validity, ms since the epoch. */
  validToMs: number;
  /** SHA-256 of the DER encoding, hex with or without colons, any case. */
  sha256: string;
}

/** The one self-signed certificate the company ERP servers may present. */
export interface CertificatePins {
  validToMs: number | null;
  sha256: string | null;
}

/** No pin set: only certificates the platform trusts get through. */
export const NO_PINS: CertificatePins = { validToMs: null, sha256: null };

function normalizeFingerprint(hex: string): string {
  return hex.replace(/:/g, '').toLowerCase();
}

/**
 * A certificate the platform trusts is taken as is. One it does not trust is taken only when it is
 * self-signed and matches both pins exactly; with either pin unset nothing untrusted gets through.
 */
export function acceptCertificate(cert: PresentedCertificate, pins: CertificatePins): boolean {
  if (cert.verifiedByPlatform) return true;
  if (pins.validToMs === null || pins.sha256 === null) return false;
  if (cert.issuer !== cert.subject) return false;
  if (!Number.isFinite(cert.validToMs) || cert.validToMs !== pins.validToMs) return false;
  const presented = normalizeFingerprint(cert.sha256);
  return presented.length > 0 && presented === normalizeFingerprint(pins.sha256);
}
