/*
 * Runs a throwaway HTTP server on the loopback address that reads each request to its end, records
 * it and then hands it to the caller's handler. Responses still open are tracked so that closing
 * can end them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/**
 * A bare HTTP server for transport-level cases the platform never produces on purpose
 * (a server that never answers, a page instead of JSON). Records every request.
 */
export async function startTestServer(handler: TestHandler) {
  const received: ReceivedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(request, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after the connections have ended, so a response left
        // unanswered would keep this promise waiting.
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
