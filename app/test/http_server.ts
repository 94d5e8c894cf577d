// A real HTTP server on 127.0.0.1 and a random port for tests of the network code. It records
// every request and answers with what the test's handler decides; a handler may also leave a
// request hanging, or send the headers and hold the body back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
}

/** `hang`: never answer. `headersOnly`: send status and headers, then hold the body. */
export type Handler = (req: RecordedRequest) => Reply | 'hang' | 'headersOnly';

export interface TestServer {
  baseUrl: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  /** Resolves once a request for `path` has arrived (at once if one has). */
  arrived(path: string): Promise<RecordedRequest>;
  /** Ends the bodies held back by `headersOnly` with this text. */
  finishHeldBodies(text: string): void;
  /** Parses a recorded multipart request with the platform's own form reader. */
  formOf(req: RecordedRequest): Promise<[string, string | File][]>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const waiting: { path: string; resolve: (r: RecordedRequest) => void }[] = [];
  const held: http.ServerResponse[] = [];
  let handler: Handler = () => ({ status: 200, body: '{"data":null,"message":"ok"}' });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      for (const w of waiting.filter((x) => x.path === recorded.path)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(recorded);
      }
      const reply = handler(recorded);
      if (reply === 'hang') return;
      if (reply === 'headersOnly') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        held.push(res);
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (h) => {
      handler = h;
    },
    arrived: (path) => {
      const found = requests.find((r) => r.path === path);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiting.push({ path, resolve }));
    },
    finishHeldBodies: (text) => {
      for (const res of held.splice(0)) res.end(text);
    },
    formOf: async (req) => {
      const form = await new Response(new Uint8Array(req.body), {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData();
      return [...(form as unknown as Iterable<[string, string | File]>)];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held.splice(0)) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
