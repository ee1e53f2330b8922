// Open connections shared fairly: at most so many per client address, and at the global cap the
// connection idle the longest makes room for the new one, so that silent sockets cannot keep new
// clients out. Only when every open connection has a request in flight is the new one refused.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';

export interface ShareLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

interface Tracked {
  address: string;
  /** Requests of this connection not yet answered. */
  busy: number;
}

const LOG_EVERY_MS = 10_000;

type Event =
  | 'address cap reached: new connections from it are dropped'
  | 'connection cap reached: the longest idle connection is closed for each new one'
  | 'connection cap reached and every connection busy: new connections are dropped';

export function shareConnections(server: Server, limits: ShareLimits, log: FastifyBaseLogger, onRefused: () => void = () => {}): void {
  // In order of last activity: the first idle one found is the one idle the longest.
  const open = new Map<Socket, Tracked>();
  const perAddress = new Map<string, number>();
  const loggedAt = new Map<Event, number>();
  const counts = new Map<Event, number>();

  const note = (event: Event) => {
    onRefused();
    counts.set(event, (counts.get(event) ?? 0) + 1);
    const now = Date.now();
    if (now - (loggedAt.get(event) ?? -Infinity) < LOG_EVERY_MS) return;
    loggedAt.set(event, now);
    log.warn({ maxConnections: limits.maxConnections, perAddress: limits.maxConnectionsPerAddress, soFar: counts.get(event) }, event);
  };

  const closeLongestIdle = (): boolean => {
    for (const [socket, tracked] of open) {
      if (tracked.busy > 0) continue;
      forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  const forget = (socket: Socket) => {
    const tracked = open.get(socket);
    if (!tracked) return;
    open.delete(socket);
    const n = (perAddress.get(tracked.address) ?? 1) - 1;
    if (n === 0) perAddress.delete(tracked.address);
    else perAddress.set(tracked.address, n);
  };

  const touch = (socket: Socket, tracked: Tracked) => {
    if (!open.has(socket)) return;
    open.delete(socket);
    open.set(socket, tracked);
  };

  server.on('connection', (socket: Socket) => {
    // An address the socket no longer knows (already reset) shares one key; it closes at once anyway.
    const address = socket.remoteAddress ? normalizeIP(socket.remoteAddress) : '';
    if ((perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      note('address cap reached: new connections from it are dropped');
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections) {
      if (!closeLongestIdle()) {
        note('connection cap reached and every connection busy: new connections are dropped');
        socket.destroy();
        return;
      }
      note('connection cap reached: the longest idle connection is closed for each new one');
    }
    open.set(socket, { address, busy: 0 });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request, response) => {
    const socket = request.socket as Socket;
    const tracked = open.get(socket);
    if (!tracked) return;
    tracked.busy += 1;
    touch(socket, tracked);
    response.once('close', () => {
      tracked.busy -= 1;
      touch(socket, tracked);
    });
  });
}
