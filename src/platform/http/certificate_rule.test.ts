/*
 * Runs the certificate rule over a table of variations on one self-signed certificate. A
 * certificate verified by the platform passes whatever the pins say; otherwise issuer and subject
 * must agree and both pins must be set and match.
 */
import { acceptCertificate, type CertificatePins, type PresentedCertificate } from './certificate_rule';

const SHA = 'ab'.repeat(32);
/**
 * The same 64 hex digits written as 32 upper-case pairs, "AB:AB:...", to show that notation does
 * not matter.
 */
const SHA_COLONS = SHA.toUpperCase().match(/../g)!.join(':');
const VALID_TO = Date.UTC(2031, 0, 1, 12, 0, 0);

const selfSigned: PresentedCertificate = {
  verifiedByPlatform: false,
  issuer: 'CN=erp.local\nO=Koravi',
  subject: 'CN=erp.local\nO=Koravi',
  validToMs: VALID_TO,
  sha256: SHA,
};
const pinned: CertificatePins = { validToMs: VALID_TO, sha256: SHA };
const unset: CertificatePins = { validToMs: null, sha256: null };

describe('acceptCertificate', () => {
  // Each row lists only the fields that differ from the pinned certificate. The row with two empty
  // fingerprints expects a refusal although they are equal, so equality alone is not enough.
  test.each<[string, Partial<PresentedCertificate>, CertificatePins, boolean]>([
    ['trusted by the platform, no pins', { verifiedByPlatform: true }, unset, true],
    [
      'trusted by the platform, pins of another certificate',
      { verifiedByPlatform: true, sha256: 'cd'.repeat(32), issuer: 'CN=Some CA' },
      pinned,
      true,
    ],
    ['pinned self-signed', {}, pinned, true],
    ['pinned self-signed, fingerprint with colons in upper case', { sha256: SHA_COLONS }, pinned, true],
    ['pin given with colons', {}, { validToMs: VALID_TO, sha256: SHA_COLONS }, true],
    ['end of validity one ms later than the pin', { validToMs: VALID_TO + 1 }, pinned, false],
    ['end of validity one ms earlier than the pin', { validToMs: VALID_TO - 1 }, pinned, false],
    ['fingerprint differs in the last digit', { sha256: SHA.slice(0, -1) + 'c' }, pinned, false],
    ['fingerprint empty', { sha256: '' }, { validToMs: VALID_TO, sha256: '' }, false],
    ['issuer differs from subject', { issuer: 'CN=Other CA' }, pinned, false],
    ['validity unreadable', { validToMs: Number.NaN }, pinned, false],
    ['no pins at all', {}, unset, false],
    ['only the validity pinned', {}, { validToMs: VALID_TO, sha256: null }, false],
    ['only the fingerprint pinned', {}, { validToMs: null, sha256: SHA }, false],
  ])('%s', (_name, change, pins, expected) => {
    // The row's changes are spread last so that they override the defaults.
    expect(acceptCertificate({ ...selfSigned, ...change }, pins)).toBe(expected);
  });
});
