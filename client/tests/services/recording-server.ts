/// <reference types="node" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  contentType: string | undefined;
  authorization?: string;
  body: string;
}

export type Responder = (req: Recorded, res: http.ServerResponse) => void;

/** A small HTTP server that records every request and answers as the test says (JSON {} by default). */
export async function recordingServer() {
  const requests: Recorded[] = [];
  let responder: Responder = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  };
  // The request is recorded once its body has ended and before the responder runs, so a responder
  // that throws or never answers still leaves its entry in `requests`.
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const rec = { method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], authorization: req.headers.authorization, body };
      requests.push(rec);
      responder(rec, res);
    });
  });
  // Port 0 lets the system pick a free port. `address()` returns null until the server listens, so
  // the wait has to come first.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(r: Responder) {
      responder = r;
    },
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only after open connections have ended, so a kept-alive or
        // unanswered one would hold up the test's teardown.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
