// One table of server certificates and pins, shared by every client that carries the certificate rule
// (the Node client and the native module's Java code), so each is judged on exactly the same cases.

import { NO_PINS, type CertificatePins } from '../../src/platform/http/certificate_rule';
import {
  createCertificate,
  createSelfSignedServerCertificate,
  createTestCertificateAuthority,
  type IssuedCertificate,
} from './certs';

export interface CertificateCase {
  name: string;
  /** What the server presents: its own certificate first, then anything it appends. */
  chainPem: string;
  keyPem: string;
  pins: CertificatePins;
  /** A root the client's platform trusts for this case; none means only the rule can let it in. */
  trustedCaPem?: string;
  accepted: boolean;
}

const DAY = 24 * 60 * 60 * 1000;

export const pinsOf = (cert: IssuedCertificate): CertificatePins => ({
  validToMs: cert.validToMs,
  sha256: cert.sha256,
});

function flipLastHexDigit(hex: string): string {
  const last = hex[hex.length - 1];
  return hex.slice(0, -1) + (last === '0' ? '1' : '0');
}

export interface ServedChain {
  chainPem: string;
  keyPem: string;
}

/** A server's certificate with its key, and the certificates it appends after it. */
export function serve(cert: IssuedCertificate, ...appended: IssuedCertificate[]): ServedChain {
  return { chainPem: [cert, ...appended].map((c) => c.certPem).join(''), keyPem: cert.keyPem };
}

export interface CertificateFixtures {
  pinned: IssuedCertificate;
  ca: IssuedCertificate;
  cases: CertificateCase[];
}

/** Made at run time by the simulator's certificate code; nothing is committed. */
export function buildCertificateCases(): CertificateFixtures {
  const now = Date.now();
  const pinned = createSelfSignedServerCertificate();
  const soon = { notBefore: new Date(now - DAY), notAfter: new Date(now + 90 * DAY) };
  const ca = createTestCertificateAuthority();
  const caSigned = createCertificate(
    { subject: { commonName: '127.0.0.1' }, altNames: ['127.0.0.1'], ...soon },
    ca,
  );
  const caSignedOtherHost = createCertificate(
    { subject: { commonName: 'erp.other.example' }, altNames: ['erp.other.example'], ...soon },
    ca,
  );
  const sameValidity = { notBefore: new Date(now - DAY), notAfter: new Date(pinned.validToMs) };
  const twinOtherKey = createCertificate({
    subject: pinned.subject,
    altNames: ['127.0.0.1'],
    ...sameValidity,
  });
  const twinSameKey = createCertificate({
    subject: pinned.subject,
    altNames: ['127.0.0.1'],
    ...sameValidity,
    key: pinned.key,
  });
  // Issued under the pinned certificate's key: a chain to it, not the certificate itself.
  const signedByPinned = createCertificate(
    { subject: { commonName: '127.0.0.1' }, altNames: ['127.0.0.1'], ...sameValidity },
    pinned,
  );
  const signedByPinnedUnderItsName = createCertificate(
    { subject: pinned.subject, altNames: ['127.0.0.1'], ...sameValidity },
    pinned,
  );
  const attacker = createSelfSignedServerCertificate();
  // ERP servers are reached by address and port; the pinned certificate need not name them.
  const pinnedForAnotherName = createSelfSignedServerCertificate({ altNames: ['erp.koravi.example'] });
  // From 2050 the end of validity is written as GeneralizedTime instead of UTCTime.
  const pinnedPast2049 = createSelfSignedServerCertificate({
    notAfter: new Date(Date.UTC(2051, 5, 30, 23, 59, 59)),
  });
  const expired = createSelfSignedServerCertificate({
    notBefore: new Date(now - 30 * DAY),
    notAfter: new Date(now - DAY),
  });
  const notYetValid = createSelfSignedServerCertificate({
    notBefore: new Date(now + DAY),
    notAfter: new Date(now + 30 * DAY),
  });
  const untrustedCa = createTestCertificateAuthority('Some Other CA');
  const issuedByUntrusted = createCertificate(
    { subject: { commonName: 'Koravi ERP' }, altNames: ['127.0.0.1'], ...soon },
    untrustedCa,
  );

  const pins = pinsOf(pinned);

  const cases: CertificateCase[] = [
    { name: 'the pinned self-signed certificate', ...serve(pinned), pins, accepted: true },
    {
      name: 'the pinned self-signed certificate, valid beyond 2049',
      ...serve(pinnedPast2049),
      pins: pinsOf(pinnedPast2049),
      accepted: true,
    },
    {
      name: 'the pinned self-signed certificate, reached by an address it does not name',
      ...serve(pinnedForAnotherName),
      pins: pinsOf(pinnedForAnotherName),
      accepted: true,
    },
    {
      name: 'a CA-chained certificate for the host, no pins',
      ...serve(caSigned),
      pins: NO_PINS,
      trustedCaPem: ca.certPem,
      accepted: true,
    },
    {
      name: 'a CA-chained certificate for the host, whatever the pins say',
      ...serve(caSigned),
      pins,
      trustedCaPem: ca.certPem,
      accepted: true,
    },
    { name: 'a twin with another key', ...serve(twinOtherKey), pins, accepted: false },
    { name: 'a twin with the same key and another serial', ...serve(twinSameKey), pins, accepted: false },
    {
      name: 'the pinned certificate, pinned end of validity 1 ms later',
      ...serve(pinned),
      pins: { ...pins, validToMs: pinned.validToMs + 1 },
      accepted: false,
    },
    {
      name: 'the pinned certificate, pinned end of validity 1 ms earlier',
      ...serve(pinned),
      pins: { ...pins, validToMs: pinned.validToMs - 1 },
      accepted: false,
    },
    {
      name: 'the pinned certificate, wrong fingerprint pinned',
      ...serve(pinned),
      pins: { ...pins, sha256: flipLastHexDigit(pinned.sha256) },
      accepted: false,
    },
    { name: 'the pinned certificate with no pins set', ...serve(pinned), pins: NO_PINS, accepted: false },
    {
      name: 'the pinned certificate with only the fingerprint pinned',
      ...serve(pinned),
      pins: { validToMs: null, sha256: pinned.sha256 },
      accepted: false,
    },
    {
      name: 'a certificate signed by the pinned key',
      ...serve(signedByPinned, pinned),
      pins,
      accepted: false,
    },
    {
      name: 'a certificate signed by the pinned key under the pinned name',
      ...serve(signedByPinnedUnderItsName),
      pins,
      accepted: false,
    },
    {
      name: "an attacker's certificate with the pinned one appended",
      ...serve(attacker, pinned),
      pins,
      accepted: false,
    },
    { name: 'an expired self-signed certificate', ...serve(expired), pins, accepted: false },
    // The rule compares the end of validity with the pin, not with the clock.
    {
      name: 'an expired self-signed certificate whose own values are pinned',
      ...serve(expired),
      pins: pinsOf(expired),
      accepted: true,
    },
    { name: 'a self-signed certificate not yet valid', ...serve(notYetValid), pins, accepted: false },
    {
      name: 'a certificate that is not self-signed, even with its own values pinned',
      ...serve(issuedByUntrusted),
      pins: pinsOf(issuedByUntrusted),
      accepted: false,
    },
    {
      name: 'a CA-signed certificate for another host',
      ...serve(caSignedOtherHost),
      pins,
      trustedCaPem: ca.certPem,
      accepted: false,
    },
  ];
  return { pinned, ca, cases };
}
