// `npm start` with QUENVOX_LAN=1: the server on every network of this machine over HTTPS, so that
// a phone on the same network gets a secure context (OPFS, crypto.subtle, a service worker).
import { X509Certificate } from 'node:crypto';
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ServerTls } from './app-server';
import { issueServerCertificate, loadOrCreateAuthority } from './lan-certificates';

/** The IPv4 addresses of this machine on its networks, loopback left out. */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/** The names and addresses a phone may reach this machine by: its LAN addresses, its mDNS name, and loopback. */
export function lanHosts(machineName: string = hostname(), addresses: readonly string[] = lanAddresses()): string[] {
  return [...addresses, `${machineName}.local`, machineName, '127.0.0.1', 'localhost'];
}

/** The HTTPS key and certificate for `hosts`, signed by the authority kept in `configDir` (made there on first use). */
export async function lanTls(configDir: string, hosts: readonly string[], machineName: string = hostname()): Promise<ServerTls> {
  const authority = await loadOrCreateAuthority(configDir, machineName);
  const server = issueServerCertificate(authority, hosts);
  return { keyPem: server.keyPem, certificatePem: server.certificatePem, authorityCertificatePem: authority.certificatePem };
}

/** What `npm start` prints in LAN mode: where to open the app on a phone and how to trust the authority first. */
export function lanBanner(tls: ServerTls, addresses: readonly string[], port: number): string[] {
  const fingerprint = new X509Certificate(tls.authorityCertificatePem).fingerprint256;
  if (addresses.length === 0) return ['LAN mode is on, but this machine has no network address besides loopback.'];
  return [
    ...addresses.map((address) => `On a phone on the same network, open https://${address}:${port}/`),
    `First install and trust the certificate authority from https://${addresses[0]}:${port}/ca.crt`,
    `  (SHA-256 fingerprint ${fingerprint}; the README's "LAN mode" says how on Android and iOS).`,
  ];
}
