// Local HTTP servers for tests in Node: the substitute back-end on a free
// loopback port, and one-off servers for answers the back-end never gives.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackend, type Backend } from './backend';

export interface ListeningBackend {
  backend: Backend;
  /** "http://127.0.0.1:<port>/" */
  baseUrl: string;
  close(): Promise<void>;
}

const baseUrlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** The substitute back-end, silent, on a free port. */
export async function listenBackend(): Promise<ListeningBackend> {
  const backend = createBackend({ silent: true });
  const server = await backend.listen(0);
  return { backend, baseUrl: baseUrlOf(server), close: () => closeServer(server) };
}

/** Runs `run` against a local server answering with `handler`; it records every request that reached it. */
export async function withServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  run: (baseUrl: string, seen: IncomingMessage[]) => Promise<void>,
): Promise<void> {
  const seen: IncomingMessage[] = [];
  const local = createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  try {
    await run(baseUrlOf(local), seen);
  } finally {
    await closeServer(local);
  }
}

/** A loopback port that was just listened on and closed again: a connection to it is refused. */
export async function closedPort(): Promise<number> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return port;
}
