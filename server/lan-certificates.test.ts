/*
 * Checks the authority and the server certificates it signs by reading them back with Node's
 * X509Certificate, a different parser from the forge library that builds them. The authority test
 * goes through files in a temporary config folder, while the signing test works on PEM strings in
 * memory. The folders are gathered in a shared list and removed after each test.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAuthority, issueServerCertificate, loadOrCreateAuthority, serialNumber } from './lan-certificates';

const dirs: string[] = [];
const tempConfigDir = async (): Promise<string> => {
  const dir = await mkdtemp(join(tmpdir(), 'quenvox-lan-'));
  dirs.push(dir);
  // This subfolder does not exist yet, so the first load has to create it.
  return join(dir, 'quenvox');
};
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('the LAN certificate authority', () => {
  it('is made once, kept with a key only its owner reads, and the same at the next start', async () => {
    const dir = await tempConfigDir();
    const first = await loadOrCreateAuthority(dir, 'laptop');
    const again = await loadOrCreateAuthority(dir, 'laptop');

    // Equal PEM text shows that the second call read the files, since a new authority would have
    // another key and serial number.
    expect(again).toEqual(first);
    expect((await stat(join(dir, 'lan-ca.key'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(dir, 'lan-ca.crt'), 'utf8')).toBe(first.certificatePem);
    const certificate = new X509Certificate(first.certificatePem);
    expect(certificate.ca).toBe(true);
    expect(certificate.subject).toContain('CN=Quenvox local CA (laptop)');
    expect(certificate.verify(certificate.publicKey)).toBe(true);
  });

  it('signs a server certificate for the given addresses and names that a client trusting it accepts', () => {
    const authority = createAuthority('laptop');
    const issued = issueServerCertificate(authority, ['192.168.1.20', '127.0.0.1', 'laptop.local']);
    const certificate = new X509Certificate(issued.certificatePem);
    const ca = new X509Certificate(authority.certificatePem);

    expect(certificate.ca).toBe(false);
    expect(certificate.checkIssued(ca)).toBe(true);
    expect(certificate.verify(ca.publicKey)).toBe(true);
    expect(certificate.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(certificate.checkHost('laptop.local')).toBe('laptop.local');
    expect(certificate.checkIP('10.0.0.9')).toBeUndefined();
    // Node's keyUsage lists the extended key usages, here serverAuth alone, not the
    // digitalSignature and keyEncipherment bits.
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(certificate.checkPrivateKey(createPrivateKey(issued.keyPem))).toBe(true);
    const validDays = (Date.parse(certificate.validTo) - Date.parse(certificate.validFrom)) / 86_400_000;
    // notBefore lies 1 day back and notAfter 397 days ahead, so the span is 397 + 1 = 398 days.
    expect(validDays).toBeLessThanOrEqual(398);
  });

  // Masking with 0x7f and setting 0x40 keeps the first byte within 0x40 to 0x7f, hence a first hex
  // digit from 4 to 7.
  it('draws serial numbers that DER can hold as they are: positive, without a padding byte', () => {
    // A serial whose first byte was 00 made every other certificate unreadable to OpenSSL.
    for (let i = 0; i < 200; i++) expect(serialNumber()).toMatch(/^[4-7][0-9a-f]{31}$/);
  });
});
