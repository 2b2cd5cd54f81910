import cluster from 'node:cluster';
import { createRequire } from 'node:module';
import { Socket, type Server } from 'node:net';

/**
 * Takes every connection waiting in a listening socket's queue at once, instead of one per turn of
 * the event loop.
 *
 * libuv accepts a single connection each time the listening socket is reported readable and leaves
 * the rest to the next poll. While a thousand open connections all have requests ready, the
 * listening socket is one of a thousand ready descriptors and comes up once per round of them: a
 * burst of new clients is then taken a few per second, and the last ones wait many seconds in the
 * kernel's queue before their first request is even read. Here, each time Node accepts one, the
 * rest of the queue is taken with `accept4` (through the FFI package already used for
 * `malloc_trim`) and handed to the same server, as if Node had accepted them.
 *
 * At most `max` connections are taken per turn, so that processes sharing one listening socket
 * (cluster workers that accept for themselves) still split a burst between them.
 *
 * Returns whether the burst accept is on: it is off where there is no glibc, the FFI package does
 * not load, or the server does not own the listening descriptor (a cluster worker served by the
 * primary's round-robin); the server then accepts as Node does.
 */
export function acceptBursts(server: Server, max = DEFAULT_BURST): boolean {
  const accept = accept4();
  const fd = listeningFd(server);
  if (accept === undefined || fd === undefined) return false;
  const halfOpen = (server as Server & { allowHalfOpen?: boolean }).allowHalfOpen === true;
  const taken = new WeakSet<Socket>();
  server.prependListener('connection', (socket: Socket) => {
    if (taken.has(socket)) return;
    // Later in this turn: the connection Node accepted is set up first, then the queue is taken.
    queueMicrotask(() => {
      for (let i = 0; i < max; i++) {
        // Closed meanwhile (a stop began in this turn): its number may already name another file,
        // and a connection taken now would keep the stopping server open until it timed out.
        if (listeningFd(server) !== fd) return;
        const client = accept(fd);
        if (client < 0) return;
        let socket: Socket;
        try {
          socket = new Socket({ fd: client, readable: true, writable: true, allowHalfOpen: halfOpen });
        } catch {
          // Not a socket Node can wrap (closed meanwhile): nothing was handed out.
          continue;
        }
        socket.setNoDelay(true);
        // What net.Server does with the ones it accepts: counted, so that close() waits for them.
        const owned = socket as Socket & { server?: Server; _server?: Server };
        owned.server = server;
        owned._server = server;
        (server as Server & { _connections: number })._connections += 1;
        taken.add(socket);
        server.emit('connection', socket);
      }
    });
  });
  return true;
}

/**
 * Taken per turn of the event loop. One process takes a whole burst. Cluster workers share the
 * queue: whichever wakes first would otherwise take most of it (at 256 per turn, four workers got
 * 19–35 % of 1024 connections each; at 32, 21–28 %), and a worker with fewer connections turns
 * faster, so it comes back for more sooner.
 */
const DEFAULT_BURST = cluster.isWorker ? 32 : 256;

const SOCK_NONBLOCK = 0o4000;
const SOCK_CLOEXEC = 0o2000000;

let bound: ((fd: number) => number) | null | undefined;

/** `accept4(fd, NULL, NULL, SOCK_NONBLOCK | SOCK_CLOEXEC)`, or undefined where it cannot be bound. */
function accept4(): ((fd: number) => number) | undefined {
  if (bound === undefined) bound = bind();
  return bound ?? undefined;
}

function bind(): ((fd: number) => number) | null {
  if (process.platform !== 'linux') return null;
  try {
    const require = createRequire(import.meta.url);
    const koffi = require('koffi') as {
      load(path: string): { func(signature: string): (fd: number, addr: null, len: null, flags: number) => number };
    };
    const call = koffi.load('libc.so.6').func('int accept4(int fd, void *addr, void *len, int flags)');
    return (fd) => call(fd, null, null, SOCK_NONBLOCK | SOCK_CLOEXEC);
  } catch {
    return null;
  }
}

/** The listening descriptor, when this process owns one (not a cluster worker's stand-in handle). */
function listeningFd(server: Server): number | undefined {
  const fd = (server as Server & { _handle?: { fd?: unknown } | null })._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : undefined;
}
