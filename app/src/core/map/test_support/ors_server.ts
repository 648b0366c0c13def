// A loopback server that answers like openrouteservice, for the routing client's tests.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import directions from './ors_directions.json';
import geocode from './ors_geocode.json';

export type RecordedRequest = {
  method: string;
  path: string;
  /** The query string as sent, without "?". */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
};

/**
 * How to answer one request: a JSON document, raw text, or a stall — `hang` never sends the
 * head, `hangBody` sends the head and part of the body, then nothing.
 */
export type Reply =
  { status?: number; json: unknown } | { status?: number; text: string } | { hang: 'head' | 'body' };

export type OrsServer = {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the answers; the default gives the directions and geocoding fixtures. */
  answer: (request: RecordedRequest) => Reply;
  close(): Promise<void>;
};

/** Fresh copies of the answer documents, safe to change in a test. */
export const fixtures = {
  directions: () => structuredClone(directions) as typeof directions,
  geocode: () => structuredClone(geocode) as typeof geocode,
};

export function defaultAnswer(request: RecordedRequest): Reply {
  if (request.method === 'POST' && request.path.startsWith('/v2/directions/')) {
    return { json: fixtures.directions() };
  }
  if (request.method === 'GET' && request.path === '/geocode/search') return { json: fixtures.geocode() };
  return { status: 404, json: { error: { code: 2099, message: 'Unknown route' } } };
}

export async function startOrsServer(): Promise<OrsServer> {
  const state: OrsServer = {
    url: '',
    requests: [],
    answer: defaultAnswer,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const [path = '', query = ''] = (req.url ?? '').split('?', 2);
      const request: RecordedRequest = {
        method: req.method ?? '',
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.requests.push(request);
      send(res, state.answer(request));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

function send(res: ServerResponse, reply: Reply): void {
  if ('hang' in reply) {
    if (reply.hang === 'body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"type":"FeatureCollection","features":[');
    }
    return;
  }
  const isJson = 'json' in reply;
  res.writeHead(reply.status ?? 200, {
    'Content-Type': isJson ? 'application/json; charset=utf-8' : 'text/plain',
  });
  res.end(isJson ? JSON.stringify(reply.json) : reply.text);
}
