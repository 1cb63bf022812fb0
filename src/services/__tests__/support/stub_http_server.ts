/*
 * Puts a loopback HTTP server behind the code under test, so requests cross a real socket and not
 * a mocked fetch. Each request is read to its end, appended to `requests` and then passed to the
 * current `handler`, which has to end the response itself, as `reply` does. Call `start` first,
 * then use `baseUrl`, and finish with `close`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type StubHandler = (request: RecordedRequest, response: http.ServerResponse) => void;

/** Answers JSON with or without charset, as a test needs it. */
export function reply(
  response: http.ServerResponse,
  status: number,
  body: string | Buffer,
  contentType?: string,
) {
  const headers: http.OutgoingHttpHeaders = {};
  // An omitted `contentType` sends no such header at all, which lets a test see how the client
  // decodes an unlabelled body.
  if (contentType !== undefined) headers['content-type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}

/** A real HTTP server on 127.0.0.1 that records every request and answers through `handler`. */
export class StubHttpServer {
  readonly requests: RecordedRequest[] = [];
  handler: StubHandler = (_request, response) => reply(response, 200, '{}', 'application/json');
  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<StubHttpServer> {
    const server = http.createServer();
    const stub = new StubHttpServer(server);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the handler runs, so a handler can already count its own request, for
        // example to fail the first and answer the second.
        stub.requests.push(recorded);
        stub.handler(recorded, res);
      });
    });
    // Port 0 makes the system choose a free port; `baseUrl` can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return stub;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Always answers `body` with `status`, as JSON text. */
  answerJson(status: number, body: unknown): void {
    this.handler = (_request, response) => reply(response, status, JSON.stringify(body), 'application/json');
  }

  async close(): Promise<void> {
    // Kept-alive connections would otherwise hold up the callback of `close`.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
