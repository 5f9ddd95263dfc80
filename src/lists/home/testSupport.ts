/*
 * Starts a throwaway HTTP server for tests that answers one GET path with a replaceable body and
 * records the requests that reached it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A real local HTTP server playing the current-affairs list; `body` is what it answers next. */
export async function politicsServer(initial: string) {
  const state = { body: initial, hits: 0, contentTypes: [] as (string | undefined)[] };
  const server: Server = createServer((request, response) => {
    if (request.url !== '/politics/public/politics' || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    // Counted after the 404 branch, so requests for another path or method leave hits and
    // contentTypes untouched.
    state.hits++;
    state.contentTypes.push(request.headers['content-type']);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(state.body);
  });
  // Port 0 lets the system pick a free one, readable only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    base: `http://127.0.0.1:${port}/politics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
