// The one port of the LAN mode. It takes HTTPS and plain HTTP alike, telling them apart by the
// first byte (a TLS handshake record starts with 22), so that a phone that was given the address
// without "https://" is sent on instead of getting an empty reply. A port open to a whole network
// must not be filled by one peer: each address holds a bounded number of connections, and one
// that says nothing is closed after the handshake time-out.
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { createServer, type Server, type Socket } from 'node:net';

/** How long a connection may take to send its first byte, and then to finish its TLS handshake. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** Far more than a phone's browser opens to one site (six), and a few devices behind one address. */
export const MAX_CONNECTIONS_PER_PEER = 32;
const TLS_HANDSHAKE_RECORD = 0x16;

/** The listening port, and a way to end every connection it took, whichever server holds it now. */
export interface LanPort {
  server: Server;
  destroyConnections(): void;
}

/**
 * A port that hands each connection to `secure` or to `plain`. Neither of those listens itself;
 * each is told it does, since an HTTP server only checks its connections' time-outs (headers,
 * request) once it has heard it listens.
 */
export function lanPort(secure: HttpsServer, plain: HttpServer): LanPort {
  const sockets = new Set<Socket>();
  const perPeer = new Map<string, number>();
  for (const inner of [secure, plain]) inner.emit('listening');
  const server = createServer((socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (perPeer.get(peer) ?? 0) + 1;
    if (count > MAX_CONNECTIONS_PER_PEER) {
      socket.destroy();
      return;
    }
    perPeer.set(peer, count);
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perPeer.get(peer) ?? 1) - 1;
      if (left === 0) perPeer.delete(peer);
      else perPeer.set(peer, left);
    });
    // Before a server takes the socket over, a reset would otherwise be an unhandled error.
    socket.on('error', () => socket.destroy());
    socket.setTimeout(HANDSHAKE_TIMEOUT_MS, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE_RECORD) {
        // TLS takes over the socket's handle and first takes in what the socket still holds.
        secure.emit('connection', socket);
        return;
      }
      plain.emit('connection', socket);
      // The HTTP server reads the socket's handle itself from now on: what was put back reaches it
      // only as a stream event, once the socket flows again.
      socket.resume();
    });
  });
  return {
    server,
    destroyConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}
