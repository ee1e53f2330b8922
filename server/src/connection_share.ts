// Open connections shared fairly: at most so many per client address, and at the global cap an idle
// connection of the address holding the most makes room for the new one (its longest idle), so that
// silent sockets cannot keep new clients out: a flood's own reconnects close the flood's connections,
// never a client's fresh one while any address holds more. Only when every open connection has a
// request in flight is the new one refused.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';

export interface ShareLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

interface Holder {
  address: string;
  open: number;
  /** Its connections without a request in flight, longest idle first. */
  idle: Set<Socket>;
}

interface Tracked {
  holder: Holder;
  /** Requests of this connection not yet answered. */
  busy: number;
}

const LOG_EVERY_MS = 10_000;

type Event =
  | 'address cap reached: new connections from it are dropped'
  | 'connection cap reached: for each new one, the longest idle connection of the address holding the most is closed'
  | 'connection cap reached and every connection busy: new connections are dropped';

export function shareConnections(server: Server, limits: ShareLimits, log: FastifyBaseLogger, onRefused: () => void = () => {}): void {
  const open = new Map<Socket, Tracked>();
  const holders = new Map<string, Holder>();
  // Holders by their number of open connections (1 up to the per-address cap).
  const byOpen: Set<Holder>[] = Array.from({ length: limits.maxConnectionsPerAddress + 1 }, () => new Set());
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

  const closeAnIdleOne = (): boolean => {
    for (let n = byOpen.length - 1; n > 0; n--) {
      for (const holder of byOpen[n]!) {
        const [socket] = holder.idle;
        if (!socket) continue;
        forget(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  const recount = (holder: Holder, by: number) => {
    byOpen[holder.open]?.delete(holder);
    holder.open += by;
    if (holder.open === 0) holders.delete(holder.address);
    else byOpen[holder.open]!.add(holder);
  };

  const forget = (socket: Socket) => {
    const tracked = open.get(socket);
    if (!tracked) return;
    open.delete(socket);
    tracked.holder.idle.delete(socket);
    recount(tracked.holder, -1);
  };

  server.on('connection', (socket: Socket) => {
    // An address the socket no longer knows (already reset) shares one key; it closes at once anyway.
    const address = socket.remoteAddress ? normalizeIP(socket.remoteAddress) : '';
    let holder = holders.get(address);
    if ((holder?.open ?? 0) >= limits.maxConnectionsPerAddress) {
      note('address cap reached: new connections from it are dropped');
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections) {
      if (!closeAnIdleOne()) {
        note('connection cap reached and every connection busy: new connections are dropped');
        socket.destroy();
        return;
      }
      note('connection cap reached: for each new one, the longest idle connection of the address holding the most is closed');
    }
    // Looked up again: closing a connection may have ended this address's holder.
    holder = holders.get(address);
    if (!holder) {
      holder = { address, open: 0, idle: new Set() };
      holders.set(address, holder);
    }
    open.set(socket, { holder, busy: 0 });
    holder.idle.add(socket);
    recount(holder, 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request, response) => {
    const socket = request.socket as Socket;
    const tracked = open.get(socket);
    if (!tracked) return;
    tracked.busy += 1;
    tracked.holder.idle.delete(socket);
    response.once('close', () => {
      tracked.busy -= 1;
      // Idle again, and now the most recently active of its address.
      if (tracked.busy === 0 && open.has(socket)) tracked.holder.idle.add(socket);
    });
  });
}
