/**
 * A small HTTP/1.1 keep-alive load client, run as a child process of a benchmark so that making
 * requests does not take CPU from the server's event loop. It keeps a number of connections
 * busy with one GET at a time each (no pipelining), reads each answer by its Content-Length,
 * and counts the answers that arrive inside the measured window. The job's requests are sent in
 * turn, across all connections (a route asked at many different points gets a list of them).
 *
 * The parent sends a LoadJob over IPC and gets a LoadResult back; "exit" ends the process.
 */
import net from 'node:net';

/** One GET: a path with its query, and its headers. */
export interface LoadRequest {
  path: string;
  headers?: Record<string, string>;
}

export interface LoadJob {
  port: number;
  /** Sent in turn: the first request of the job, then the second, … and again from the first. */
  requests: LoadRequest[];
  connections: number;
  warmUpMs: number;
  durationMs: number;
}

export interface LoadResult {
  /** Answers inside the measured window. */
  requests: number;
  /** Answers from the first connection to the last (warm-up included). */
  total: number;
  seconds: number;
  perSecond: number;
  /** Answers by status code inside the window. */
  statuses: Record<string, number>;
  /** Connection failures and unreadable answers (any at all spoils the measurement). */
  errors: string[];
}

const HEAD_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;

export function runLoad(job: LoadJob): Promise<LoadResult> {
  if (job.requests.length === 0) throw new Error('a load job needs at least one request');
  // Every request's bytes are made once, before the load starts.
  const requests = job.requests.map(({ path, headers = {} }) => {
    const headerLines = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    return Buffer.from(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\nConnection: keep-alive\r\n${headerLines}\r\n`,
      'latin1',
    );
  });
  let next = 0;
  const nextRequest = () => {
    const request = requests[next];
    next = next + 1 === requests.length ? 0 : next + 1;
    return request;
  };
  let counting = false;
  let stopped = false;
  let answered = 0;
  let total = 0;
  const statuses: Record<string, number> = {};
  const errors: string[] = [];
  const sockets: net.Socket[] = [];

  const open = () => {
    const socket = net.connect(job.port, '127.0.0.1');
    socket.setNoDelay(true);
    sockets.push(socket);
    let pending: Buffer = Buffer.alloc(0);
    socket.on('connect', () => socket.write(nextRequest()));
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (;;) {
        const end = pending.indexOf(HEAD_END);
        if (end < 0) return;
        const head = pending.toString('latin1', 0, end);
        const length = CONTENT_LENGTH.exec(head);
        if (!length) {
          errors.push(`answer without Content-Length: ${head.split('\r\n')[0]}`);
          socket.destroy();
          return;
        }
        const size = end + HEAD_END.length + Number(length[1]);
        if (pending.length < size) return;
        pending = pending.subarray(size);
        if (!stopped) total += 1;
        if (counting) {
          answered += 1;
          const status = head.slice(9, 12);
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
        if (stopped) return;
        socket.write(nextRequest());
      }
    });
    socket.on('error', (error) => {
      if (!stopped) errors.push(error.message);
    });
  };

  for (let i = 0; i < job.connections; i += 1) open();
  return new Promise((resolve) => {
    setTimeout(() => {
      counting = true;
      const start = performance.now();
      setTimeout(() => {
        counting = false;
        stopped = true;
        const seconds = (performance.now() - start) / 1000;
        for (const socket of sockets) socket.destroy();
        resolve({
          requests: answered,
          total,
          seconds,
          perSecond: answered / seconds,
          statuses,
          errors,
        });
      }, job.durationMs);
    }, job.warmUpMs);
  });
}

// Run as a child process: take jobs from the parent until it says "exit".
if (process.send) {
  process.on('message', (message: LoadJob | 'exit') => {
    if (message === 'exit') process.exit(0);
    void runLoad(message).then((result) => process.send!(result));
  });
}
