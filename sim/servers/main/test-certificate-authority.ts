// A certificate authority made on the spot, for the loopback stand-in servers: an ECDSA P-256 root
// and the server certificates it signs, built as DER with node:crypto. Its key lives only in memory,
// so nothing it signed can be trusted once the process that made it is gone.

import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import { isIP } from 'node:net';

/**
 * Both texts go to a TLS server; its clients need the authority's own certificate among their
 * trusted roots.
 */
export interface IssuedCertificate {
  /** The server's certificate followed by the authority's, PEM. */
  certificatePem: string;
  /** The server's private key, PKCS#8 PEM. */
  privateKeyPem: string;
}

/**
 * The first host also becomes the certificate's common name, and an empty list is refused.
 */
export interface ServerCertificateRequest {
  /** Host names and IP addresses the certificate is valid for. */
  hosts: readonly string[];
  /** Validity in days from now; may be negative to make an expired certificate. */
  validDays?: number;
}

export interface TestCertificateAuthority {
  readonly certificatePem: string;
  issueServerCertificate(request: ServerCertificateRequest): IssuedCertificate;
}

/**
 * Dotted object identifiers, which oid() turns into DER bytes.
 */
const OID = {
  ecPublicKey: '1.2.840.10045.2.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  subjectKeyIdentifier: '2.5.29.14',
  keyUsage: '2.5.29.15',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
};

const DAY_MS = 86_400_000;

/** Makes a new authority; `name` goes into its subject. */
export function createTestCertificateAuthority(name = 'Noctava stand-in test CA'): TestCertificateAuthority {
  // The private key stays in this closure, where issueServerCertificate signs with it.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // The same bytes serve as the root's subject and as the issuer of each certificate it signs;
  // verifiers match the two to build the chain.
  const subject = distinguishedName(name);
  const keyId = keyIdentifier(publicKey);
  const now = Date.now();
  // Issuer equals subject and the signer is the key's own pair, which makes this a self-signed
  // root. Starting a day back tolerates clocks that run behind.
  const caDer = certificate({
    issuer: subject,
    subject,
    publicKey,
    signer: privateKey,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 365 * DAY_MS),
    extensions: [
      extension(OID.basicConstraints, seq(bool(true)), true),
      // keyCertSign and cRLSign: bits 5 and 6.
      extension(OID.keyUsage, bitString(Buffer.from([0x06]), 1), true),
      extension(OID.subjectKeyIdentifier, octets(keyId)),
    ],
  });
  const certificatePem = pem('CERTIFICATE', caDer);
  return {
    certificatePem,
    issueServerCertificate({ hosts, validDays = 30 }) {
      if (hosts.length === 0) throw new Error('a server certificate needs at least one host');
      const leaf = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const start = Date.now();
      const notAfter = new Date(start + validDays * DAY_MS);
      // Keeps the start at least a day before the end. With 30 days it is yesterday; with -5 the
      // end lies five days back and the start six.
      const notBefore = new Date(Math.min(start - DAY_MS, notAfter.getTime() - DAY_MS));
      const der = certificate({
        issuer: subject,
        subject: distinguishedName(hosts[0]!),
        publicKey: leaf.publicKey,
        signer: privateKey,
        notBefore,
        notAfter,
        extensions: [
          extension(OID.basicConstraints, seq(), true),
          // digitalSignature: bit 0.
          extension(OID.keyUsage, bitString(Buffer.from([0x80]), 7), true),
          extension(OID.extKeyUsage, seq(oid(OID.serverAuth))),
          extension(OID.subjectAltName, seq(...hosts.map(generalName))),
          extension(OID.authorityKeyIdentifier, seq(tlv(0x80, keyId))),
        ],
      });
      // The server's certificate must come first, as TLS servers expect; pem() ends in a newline,
      // so the two blocks join cleanly.
      return {
        certificatePem: pem('CERTIFICATE', der) + certificatePem,
        privateKeyPem: leaf.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      };
    },
  };
}

/**
 * Names and extensions arrive already DER-encoded; `signer` is the issuer's private key,
 * `publicKey` the subject's.
 */
interface CertificateFields {
  issuer: Buffer;
  subject: Buffer;
  publicKey: KeyObject;
  signer: KeyObject;
  notBefore: Date;
  notAfter: Date;
  extensions: Buffer[];
}

function certificate(f: CertificateFields): Buffer {
  // Used twice, inside the signed part and beside the signature, because X.509 requires both to be
  // equal.
  const algorithm = seq(oid(OID.ecdsaWithSha256));
  const serial = randomBytes(16);
  // Positive, and with a non-zero first byte so that its DER form is minimal (no padding byte).
  serial[0] = (serial[0]! & 0x7f) | 0x40;
  // The field order is fixed by X.509. Version is written as 2, meaning v3, which extensions
  // require; tags 0xa0 and 0xa3 are the explicit context tags 0 and 3.
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    algorithm,
    f.issuer,
    seq(time(f.notBefore), time(f.notAfter)),
    f.subject,
    f.publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, seq(...f.extensions)),
  );
  // The signature covers exactly these encoded bytes, so `tbs` must go into the result unchanged.
  const signature = sign('sha256', tbs, { key: f.signer, dsaEncoding: 'der' });
  return seq(tbs, algorithm, bitString(signature, 0));
}

/**
 * Each attribute sits in a SET (0x31) of its own, with its value as a UTF8String (0x0c).
 */
function distinguishedName(commonName: string): Buffer {
  return seq(
    tlv(0x31, seq(oid(OID.organization), tlv(0x0c, Buffer.from('Noctava stand-in')))),
    tlv(0x31, seq(oid(OID.commonName), tlv(0x0c, Buffer.from(commonName)))),
  );
}

function generalName(host: string): Buffer {
  const version = isIP(host);
  if (version === 4) return tlv(0x87, Buffer.from(host.split('.').map(Number)));
  if (version === 6) return tlv(0x87, ipv6Bytes(host));
  return tlv(0x82, Buffer.from(host, 'ascii'));
}

function ipv6Bytes(address: string): Buffer {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // "::" stands for as many zero groups as are missing from eight: "::1" has none on the left and
  // one on the right, so seven are filled in and the 1 lands in the last two bytes.
  const groups =
    tail === null ? left : [...left, ...new Array(8 - left.length - right.length).fill('0'), ...right];
  const out = Buffer.alloc(16);
  for (const [i, g] of groups.entries()) out.writeUInt16BE(Number.parseInt(g, 16), i * 2);
  return out;
}

/**
 * A 20-byte label for finding the issuer's key; it has to be the same in the root and in the
 * certificates it signs.
 */
function keyIdentifier(key: KeyObject): Buffer {
  return createHash('sha1')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest();
}

/**
 * DER leaves out a value equal to its default, so the critical flag is written only when true.
 */
function extension(id: string, value: Buffer, critical = false): Buffer {
  return critical ? seq(oid(id), bool(true), octets(value)) : seq(oid(id), octets(value));
}

function time(date: Date): Buffer {
  const iso = date.toISOString();
  const year = date.getUTCFullYear();
  // 2025-01-02T03:04:05.678Z gives 20250102030405; UTCTime then drops the century, leaving
  // 250102030405Z.
  const digits = iso.slice(0, 19).replace(/[-:T]/g, '');
  // Dates up to 2049 are UTCTime, later ones GeneralizedTime.
  return year < 2050 ? tlv(0x17, Buffer.from(`${digits.slice(2)}Z`)) : tlv(0x18, Buffer.from(`${digits}Z`));
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * Lengths below 128 take one byte. Longer ones are preceded by 0x80 plus the number of length
 * bytes: 300 is written 82 01 2c.
 */
function tlv(tag: number, content: Buffer): Buffer {
  const n = content.length;
  let head: number[];
  if (n < 0x80) head = [tag, n];
  else if (n < 0x100) head = [tag, 0x81, n];
  else if (n < 0x10000) head = [tag, 0x82, n >> 8, n & 0xff];
  else head = [tag, 0x83, n >> 16, (n >> 8) & 0xff, n & 0xff];
  return Buffer.concat([Buffer.from(head), content]);
}

function seq(...parts: Buffer[]): Buffer {
  return tlv(0x30, Buffer.concat(parts));
}

/**
 * DER integers are signed, so a set top bit would read as negative; a zero byte in front prevents
 * that.
 */
function integer(bytes: Buffer): Buffer {
  return tlv(0x02, bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

function bool(value: boolean): Buffer {
  return tlv(0x01, Buffer.from([value ? 0xff : 0]));
}

function octets(bytes: Buffer): Buffer {
  return tlv(0x04, bytes);
}

/**
 * The first content byte counts the unused low bits of the last byte: 0x80 uses only its top bit,
 * hence 7, while a signature uses them all, hence 0.
 */
function bitString(bytes: Buffer, unusedBits: number): Buffer {
  return tlv(0x03, Buffer.concat([Buffer.from([unusedBits]), bytes]));
}

function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  // The first two numbers share one byte: 1.2 becomes 42.
  const out = [parts[0]! * 40 + parts[1]!];
  for (const part of parts.slice(2)) {
    // Seven bits per byte, highest group first, with the top bit set on all but the last: 840 is 6
    // * 128 + 72, so 86 48.
    const base128: number[] = [part & 0x7f];
    for (let v = Math.floor(part / 128); v > 0; v = Math.floor(v / 128)) base128.unshift((v & 0x7f) | 0x80);
    out.push(...base128);
  }
  return tlv(0x06, Buffer.from(out));
}
