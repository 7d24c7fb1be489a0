// Certificates of the LAN mode: a small certificate authority made once and kept in the config
// folder, which a phone trusts once, and a server certificate it signs at every start for the
// addresses the server answers on. A phone's browser refuses a service worker on a page whose
// certificate it does not trust, and a plain self-signed server certificate cannot be trusted
// as an authority on Android.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

/** A certificate and its private key, both PEM. */
export interface KeyAndCertificate {
  keyPem: string;
  certificatePem: string;
}

const AUTHORITY_KEY_FILE = 'lan-ca.key';
const AUTHORITY_CERTIFICATE_FILE = 'lan-ca.crt';
const AUTHORITY_YEARS = 10;
/** Apple accepts no server certificate that is valid longer than this. */
const SERVER_CERTIFICATE_DAYS = 397;
/** A phone whose clock runs a little behind still takes a certificate issued just now. */
const CLOCK_SKEW_MS = 24 * 60 * 60 * 1000;

function newKeyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  // Node's own generator: forge's pure-JavaScript one takes seconds for a 2048-bit key.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey: forge.pki.privateKeyFromPem(privateKey), publicKey: forge.pki.publicKeyFromPem(publicKey) };
}

/**
 * A random 128-bit serial number, as the CA/Browser rules ask. DER keeps an INTEGER minimal and
 * positive, so the first byte has its top bit clear and is not zero (parsers refuse a padded one).
 */
export function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] & 0x7f) | 0x40;
  return bytes.toString('hex');
}

function newCertificate(publicKey: forge.pki.rsa.PublicKey, validDays: number): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  certificate.serialNumber = serialNumber();
  const now = Date.now();
  certificate.validity.notBefore = new Date(now - CLOCK_SKEW_MS);
  certificate.validity.notAfter = new Date(now + validDays * 24 * 60 * 60 * 1000);
  return certificate;
}

/** A new authority, named after the machine so that a phone's list of trusted authorities tells it apart. */
export function createAuthority(machineName: string): KeyAndCertificate {
  const keys = newKeyPair();
  const certificate = newCertificate(keys.publicKey, AUTHORITY_YEARS * 365);
  const name = [
    { name: 'commonName', value: `Quenvox local CA (${machineName})` },
    { name: 'organizationName', value: 'Quenvox' },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  return { keyPem: forge.pki.privateKeyToPem(keys.privateKey), certificatePem: forge.pki.certificateToPem(certificate) };
}

/** The authority kept in `configDir`, or a new one written there (the key with mode 0600) when there is none yet. */
export async function loadOrCreateAuthority(configDir: string, machineName: string): Promise<KeyAndCertificate> {
  const keyPath = join(configDir, AUTHORITY_KEY_FILE);
  const certificatePath = join(configDir, AUTHORITY_CERTIFICATE_FILE);
  try {
    return { keyPem: await readFile(keyPath, 'utf8'), certificatePem: await readFile(certificatePath, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const authority = createAuthority(machineName);
  await mkdir(configDir, { recursive: true, mode: 0o700 });
  await writeFile(keyPath, authority.keyPem, { mode: 0o600 });
  await chmod(keyPath, 0o600);
  await writeFile(certificatePath, authority.certificatePem);
  return authority;
}

/** A server certificate signed by `authority` for `hosts`, each an IP address or a DNS name. */
export function issueServerCertificate(authority: KeyAndCertificate, hosts: readonly string[]): KeyAndCertificate {
  const issuer = forge.pki.certificateFromPem(authority.certificatePem);
  const keys = newKeyPair();
  const certificate = newCertificate(keys.publicKey, SERVER_CERTIFICATE_DAYS);
  certificate.setSubject([{ name: 'commonName', value: hosts[0] ?? 'Quenvox' }]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    // Type 7 is an IP address, type 2 a DNS name (RFC 5280, GeneralName).
    { name: 'subjectAltName', altNames: hosts.map((host) => (isIP(host) ? { type: 7, ip: host } : { type: 2, value: host })) },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(authority.keyPem) as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { keyPem: forge.pki.privateKeyToPem(keys.privateKey), certificatePem: forge.pki.certificateToPem(certificate) };
}
