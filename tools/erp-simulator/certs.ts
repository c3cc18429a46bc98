// Minimal X.509 v3 writer (DER by hand, ECDSA P-256 keys and signatures from node:crypto), so the
// simulator and the TLS tests make every certificate they need at run time and none is committed.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isIP, isIPv4 } from 'node:net';

export interface CertificateSubject {
  commonName: string;
  organization?: string;
}

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export interface CertificateRequest {
  subject: CertificateSubject;
  /** Host names and IP addresses for subjectAltName. */
  altNames?: string[];
  notBefore: Date;
  notAfter: Date;
  /** Positive serial; random when left out. */
  serial?: Buffer;
  isCa?: boolean;
  /** Reuse a key (a twin certificate); a new one is made when left out. */
  key?: KeyPair;
}

export interface IssuedCertificate {
  certPem: string;
  keyPem: string;
  der: Buffer;
  /** End of validity as the certificate states it (whole seconds), in ms. */
  validToMs: number;
  /** SHA-256 of the DER, lower-case hex. */
  sha256: string;
  key: KeyPair;
  subject: CertificateSubject;
}

/**
 * Lengths below 128 fit in one byte. Longer ones get a count byte with the high bit set, then the
 * length in big-endian order: 300 becomes 82 01 2c.
 */
function derLength(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), derLength(content.length), content]);
}

const seq = (...parts: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]): Buffer => tlv(0x31, Buffer.concat(parts));
const octets = (content: Buffer): Buffer => tlv(0x04, content);
const bool = (value: boolean): Buffer => tlv(0x01, Buffer.from([value ? 0xff : 0x00]));
const utf8 = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
/**
 * Wraps content in a constructed context-specific tag, so n = 3 gives a3. The sum only works for
 * small n, because tag numbers from 31 up need a longer form.
 */
const explicit = (n: number, content: Buffer): Buffer => tlv(0xa0 + n, content);

/**
 * The first two arcs share one byte (2.5 gives 2 * 40 + 5 = 85). Each later arc is written in base
 * 128, with the high bit set on all but its last byte: 840 = 6 * 128 + 72 becomes 86 48.
 */
function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const bytes = [parts[0] * 40 + parts[1]];
  for (const part of parts.slice(2)) {
    const encoded = [part & 0x7f];
    for (let v = Math.floor(part / 128); v > 0; v = Math.floor(v / 128)) encoded.unshift((v & 0x7f) | 0x80);
    bytes.push(...encoded);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/**
 * DER integers are signed and as short as possible. Leading zeros are therefore dropped, down to
 * one byte, and a single zero is put back when the top bit would make the number negative: 00 00
 * 80 becomes 00 80.
 */
function integer(value: Buffer): Buffer {
  let start = 0;
  while (start < value.length - 1 && value[start] === 0) start++;
  const trimmed = value.subarray(start);
  return tlv(0x02, trimmed[0] & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function bitString(content: Buffer, unusedBits = 0): Buffer {
  return tlv(0x03, Buffer.concat([Buffer.from([unusedBits]), content]));
}

/**
 * Fractions of a second are cut off, which is why validToMs is rounded down as well. Noon on 15
 * June 2030 becomes 300615120000Z, and the same moment in 2050 keeps its four-digit year.
 */
function time(date: Date): Buffer {
  const iso = date.toISOString(); // YYYY-MM-DDTHH:mm:ss.sssZ
  const digits = iso.slice(0, 19).replace(/[-T:]/g, '') + 'Z';
  const year = date.getUTCFullYear();
  // RFC 5280: UTCTime through 2049, GeneralizedTime from 2050.
  return year >= 1950 && year < 2050
    ? tlv(0x17, Buffer.from(digits.slice(2)))
    : tlv(0x18, Buffer.from(digits));
}

/**
 * Issuer and subject both go through here, so a certificate's issuer field is byte for byte the
 * subject of the CA that signed it, which chain building compares.
 */
function name(subject: CertificateSubject): Buffer {
  const rdns: Buffer[] = [];
  if (subject.organization) rdns.push(set(seq(oid('2.5.4.10'), utf8(subject.organization))));
  rdns.push(set(seq(oid('2.5.4.3'), utf8(subject.commonName))));
  return seq(...rdns);
}

/**
 * The critical flag defaults to false and DER forbids writing out a default, so it appears only
 * when true.
 */
function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical ? seq(oid(id), bool(true), octets(value)) : seq(oid(id), octets(value));
}

/**
 * Bit 0 is the most significant bit. [0, 5, 6] gives 80 | 04 | 02 = 86 with 1 unused bit, and [0]
 * gives 80 with 7. The list must not be empty, and its bits must stay within 0 to 7 to fit the
 * single byte.
 */
function keyUsage(bits: number[]): Buffer {
  let byte = 0;
  for (const bit of bits) byte |= 0x80 >> bit;
  const unused = 7 - Math.max(...bits);
  return bitString(Buffer.from([byte]), unused);
}

function altName(entry: string): Buffer {
  if (isIP(entry)) {
    if (!isIPv4(entry)) throw new Error('Only IPv4 addresses are supported in altNames');
    return tlv(0x87, Buffer.from(entry.split('.').map(Number)));
  }
  return tlv(0x82, Buffer.from(entry, 'ascii'));
}

/**
 * Used for both the subject and the authority key identifier, so a certificate's authority
 * identifier equals the subject identifier of its CA.
 */
function keyId(publicKey: KeyObject): Buffer {
  return createHash('sha1')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest();
}

function toPem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

export function newKeyPair(): KeyPair {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' });
}

/** Self-signed when no issuer is given; otherwise signed by the issuer's key. */
export function createCertificate(
  request: CertificateRequest,
  issuer?: IssuedCertificate,
): IssuedCertificate {
  const key = request.key ?? newKeyPair();
  const signer = issuer ? issuer.key : key;
  const issuerName = issuer ? issuer.subject : request.subject;
  // The leading 01 keeps a random serial positive and non-zero at a fixed 16 bytes.
  const serial = request.serial ?? Buffer.concat([Buffer.from([0x01]), randomBytes(15)]);
  const algorithm = seq(oid('1.2.840.10045.4.3.2')); // ecdsa-with-SHA256

  // A CA is marked as such and gets key usage bits 0, 5 and 6. Other certificates get an empty
  // basicConstraints, because cA = false is the default and is left out.
  const extensions = [
    extension('2.5.29.19', true, request.isCa ? seq(bool(true)) : seq()),
    extension('2.5.29.15', true, keyUsage(request.isCa ? [0, 5, 6] : [0])),
    extension('2.5.29.14', false, octets(keyId(key.publicKey))),
    extension('2.5.29.35', false, seq(tlv(0x80, keyId(signer.publicKey)))),
  ];
  if (!request.isCa) extensions.push(extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))));
  if (request.altNames?.length) {
    extensions.push(extension('2.5.29.17', false, seq(...request.altNames.map(altName))));
  }

  // The order of these fields is fixed by X.509. The version number 2 means v3, which extensions
  // require, and the algorithm here must match the one beside the signature below.
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    algorithm,
    name(issuerName),
    seq(time(request.notBefore), time(request.notAfter)),
    name(request.subject),
    key.publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, seq(...extensions)),
  );
  // The signature covers the exact bytes of tbs. Node returns ECDSA signatures in DER form by
  // default, which is what the bit string has to hold.
  const signature = sign('sha256', tbs, signer.privateKey);
  const der = seq(tbs, algorithm, bitString(signature));
  return {
    certPem: toPem(der),
    keyPem: key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    der,
    validToMs: Math.floor(request.notAfter.getTime() / 1000) * 1000,
    sha256: createHash('sha256').update(der).digest('hex'),
    key,
    subject: request.subject,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A CA for tests: trusted only where a client is given its certificate as `ca`. */
export function createTestCertificateAuthority(commonName = 'Koravi Test CA'): IssuedCertificate {
  const now = Date.now();
  return createCertificate({
    subject: { commonName, organization: 'Koravi Test' },
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 365 * DAY_MS),
    isCa: true,
  });
}

/** The kind of certificate an ERP server presents: self-signed, for loopback. */
export function createSelfSignedServerCertificate(
  overrides: Partial<CertificateRequest> = {},
): IssuedCertificate {
  // Overrides are spread last and replace whole fields: passing altNames drops both loopback
  // entries instead of adding to them.
  const now = Date.now();
  return createCertificate({
    subject: { commonName: 'Koravi ERP Simulator', organization: 'Koravi' },
    altNames: ['127.0.0.1', 'localhost'],
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 365 * DAY_MS),
    ...overrides,
  });
}
