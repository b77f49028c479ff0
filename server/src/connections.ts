import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How many connections the service keeps open, and how long an idle one between requests lives. */
export interface ConnectionLimits {
  /** Connections open at once in this process. */
  total: number;
  /**
   * Connections open at once from one client (the connection's own address, not X-Forwarded-For: one
   * IPv4 address, or one IPv6 /64 network, which one subscriber commonly holds whole); 0: no cap.
   */
  perClient: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
}

/** The process's limit of open descriptors (the soft one), where the system tells it. */
export function descriptorLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.slice('Max open files'.length).trim().split(/\s+/)[0]);
    return Number.isFinite(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Four fifths of the descriptors: the rest stays for the database, the files served and uploaded and
 * the connections to other services.
 */
export function defaultTotalConnections(descriptors = descriptorLimit()): number {
  return Math.max(64, Math.floor((descriptors ?? 4096) * 0.8));
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: defaultTotalConnections(),
  perClient: 256,
  keepAliveMs: 5000,
};

const REPORT_EVERY_MS = 10_000;

/**
 * The client a connection's address stands for: an IPv4 address as it is (also when it comes mapped
 * into IPv6), an IPv6 address by its first 64 bits.
 */
export function clientGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]?.split('::') ?? [];
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Refuses connections beyond the caps: the server closes them as they come, before reading anything.
 * Refusals are reported in one line per ten seconds at most, with their count. Gives the number of
 * clients that have connections open now.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  report: (line: string) => void,
  reportEveryMs = REPORT_EVERY_MS,
): () => number {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  let refused = { total: 0, perClient: 0 };
  let timer: NodeJS.Timeout | undefined;
  const noteRefusal = (which: keyof typeof refused) => {
    refused[which] += 1;
    timer ??= setTimeout(() => {
      timer = undefined;
      const { total, perClient } = refused;
      refused = { total: 0, perClient: 0 };
      report(
        `Connections refused in the last ${reportEveryMs / 1000} s: ${total} over the total cap of ${limits.total}, ${perClient} over the cap of ${limits.perClient} per client`,
      );
    }, reportEveryMs);
    timer.unref();
  };
  server.on('drop', () => noteRefusal('total'));
  server.on('close', () => clearTimeout(timer));
  const clients = () => open.size;
  if (limits.perClient <= 0) return clients;
  server.prependListener('connection', (socket: Socket) => {
    const address = clientGroup(socket.remoteAddress ?? '');
    const count = open.get(address) ?? 0;
    if (count >= limits.perClient) {
      noteRefusal('perClient');
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return clients;
}
