/*
 * Exercises the LAN mode end to end: address selection, certificates, the printed banner, and a
 * real server on loopback. The pure parts get hand-made interface data. Tests that need
 * certificates let lanTls make an authority in a fresh temporary folder, then pass its result to
 * startServer or lanBanner. Servers listen on port 0, so the system picks a free port and requests
 * take it from the server's url or port. Cleanup sits in finally blocks, so a failed expectation
 * still closes the server and removes the main folder.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:https';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from './app-server';
import { lanAddresses, lanBanner, lanHosts, lanTls } from './lan-mode';
import { MAX_CONNECTIONS_PER_PEER } from './lan-port';

/** GET over HTTPS trusting only `ca`; the status, content type and body. */
function httpsGet(url: string, ca: string): Promise<{ status?: number; type?: string; body: string }> {
  // Resolves for whatever status arrives and rejects when the connection or the TLS handshake
  // fails, which is how a test sees an untrusted certificate. The ca option replaces Node's
  // default roots for this request.
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], body }));
    }).on('error', reject);
  });
}

/**
 * Only address, family and internal matter to lanAddresses; the rest fills out the type. Spreading
 * false adds nothing, so scopeid appears on IPv6 entries alone.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' && { scopeid: 0 }) }) as NetworkInterfaceInfo;

describe('LAN mode', () => {
  it('offers the IPv4 addresses of the networks, without loopback or IPv6', () => {
    const interfaces = {
      lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
      wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
      eth0: [nic('10.0.0.5', 'IPv4')],
    };
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.5']);
    expect(lanHosts('laptop', ['192.168.1.20'])).toEqual(['192.168.1.20', 'laptop.local', 'laptop', '127.0.0.1', 'localhost']);
  });

  it('signs the certificate for the hosts with the kept authority, and prints where to open the app and fetch the authority', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvox-lan-'));
    try {
      // The quenvox subfolder does not exist yet, so this call has to create it along with the
      // authority; the next call finds both files and reads them back.
      const tls = await lanTls(join(dir, 'quenvox'), ['192.168.1.20', 'laptop.local'], 'laptop');
      const again = await lanTls(join(dir, 'quenvox'), ['192.168.1.20'], 'laptop');
      const authority = new X509Certificate(tls.authorityCertificatePem);

      expect(again.authorityCertificatePem).toBe(tls.authorityCertificatePem);
      // checkIssued compares the certificates' metadata, such as issuer and subject names; the
      // signature itself is put to use in the handshake of the HTTPS test below.
      expect(new X509Certificate(tls.certificatePem).checkIssued(authority)).toBe(true);
      const banner = lanBanner(tls, ['192.168.1.20'], 8787);
      expect(banner[0]).toBe('On a phone on the same network, open https://192.168.1.20:8787/');
      expect(banner[1]).toContain('https://192.168.1.20:8787/ca.crt');
      // Index 2 holds for one address only: the banner has a line per address before the two about
      // the authority.
      expect(banner[2]).toContain(authority.fingerprint256);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('serves over HTTPS to a client that trusts the authority, with the authority itself at /ca.crt', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvox-lan-'));
    const tls = await lanTls(join(dir, 'quenvox'), ['127.0.0.1'], 'laptop');
    const server = await startServer({ port: 0, apiKey: 'k', tls });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      await expect(httpsGet(`${server.url}/ca.crt`, tls.authorityCertificatePem)).resolves.toEqual({
        status: 200,
        type: 'application/x-x509-ca-cert',
        body: tls.authorityCertificatePem,
      });
      const untrusting = await mkdtemp(join(tmpdir(), 'quenvox-other-'));
      // Same host but a different authority, so the refusal comes from the unknown signer and not
      // from a name mismatch.
      const stranger = await lanTls(join(untrusting, 'quenvox'), ['127.0.0.1'], 'other');
      await expect(httpsGet(`${server.url}/ca.crt`, stranger.authorityCertificatePem)).rejects.toThrow();
      await rm(untrusting, { recursive: true, force: true });
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('sends plain HTTP on its port to the same address over HTTPS, for the hosts it serves only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvox-lan-'));
    const tls = await lanTls(join(dir, 'quenvox'), ['127.0.0.1'], 'laptop');
    const server = await startServer({ port: 0, apiKey: 'k', tls, hosts: ['laptop.local'] });
    const plainGet = (host: string, path: string) =>
      new Promise<{ status?: number; location?: string }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port: server.port, path, headers: { Host: host }, agent: false }, (res) => {
          res.resume();
          resolve({ status: res.statusCode, location: res.headers.location });
        })
          .on('error', reject)
          .end();
      });
    try {
      await expect(plainGet(`laptop.local:${server.port}`, '/ca.crt?x=1')).resolves.toEqual({ status: 307, location: `https://laptop.local:${server.port}/ca.crt?x=1` });
      // An absolute URL as the request target must not steer the redirect: the host comes from the
      // Host header and only the path "/" is kept.
      await expect(plainGet(`127.0.0.1:${server.port}`, 'http://evil.example/')).resolves.toEqual({ status: 307, location: `https://127.0.0.1:${server.port}/` });
      await expect(plainGet('evil.example', '/')).resolves.toMatchObject({ status: 421 });
      // The HTTPS side of the same port goes on answering.
      await expect(httpsGet(`${server.url}/ca.crt`, tls.authorityCertificatePem)).resolves.toMatchObject({ status: 200 });
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it(`holds at most ${MAX_CONNECTIONS_PER_PEER} connections of one peer address, and serves another address meanwhile`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvox-lan-'));
    const tls = await lanTls(join(dir, 'quenvox'), ['127.0.0.1'], 'laptop');
    const server = await startServer({ port: 0, apiKey: 'k', tls });
    const sockets: Socket[] = [];
    const closedByServer: Promise<number>[] = [];
    try {
      // The inclusive bound opens one connection more than allowed, so the last index equals
      // MAX_CONNECTIONS_PER_PEER, the value the race must yield.
      for (let i = 0; i <= MAX_CONNECTIONS_PER_PEER; i++) {
        // All of loopback 127/8 reaches the server: 127.0.0.2 is a peer of its own.
        const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.2' });
        // A socket error without a listener would be thrown as an uncaught exception; close still
        // follows the error.
        socket.on('error', () => undefined);
        sockets.push(socket);
        closedByServer.push(new Promise((resolve) => socket.once('close', () => resolve(i))));
      }
      // Connections held open without a byte: only the one past the bound is closed at once.
      expect(await Promise.race(closedByServer)).toBe(MAX_CONNECTIONS_PER_PEER);
      // Runs while the other sockets are still held, without a localAddress, so it counts as a
      // different peer from 127.0.0.2.
      await expect(httpsGet(`${server.url}/ca.crt`, tls.authorityCertificatePem)).resolves.toMatchObject({ status: 200 });
    } finally {
      // The held sockets go first, since a Node server finishes closing only after its connections
      // have ended.
      for (const socket of sockets) socket.destroy();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('has no /ca.crt over plain HTTP', async () => {
    const server = await startServer({ port: 0, apiKey: 'k' });
    try {
      expect((await fetch(`${server.url}/ca.crt`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
