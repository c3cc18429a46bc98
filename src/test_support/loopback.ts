import * as http from 'node:http';
import * as net from 'node:net';

export interface LoopbackListener {
  port: number;
  /** Stops listening and drops the connections still open, so a kept-alive socket never holds a test up. */
  close(): Promise<void>;
}

/** Starts `server` on a free port of `host`. */
export async function listenOnLoopback(server: net.Server, host = '127.0.0.1'): Promise<LoopbackListener> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A loopback listener that counts what reaches it: requests and body bytes. */
export interface CountingListener {
  url: string;
  requests: number;
  bodyBytes: number;
  close(): Promise<void>;
}

export async function countingListener(
  host: string,
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<CountingListener> {
  const listener: CountingListener = { url: '', requests: 0, bodyBytes: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    listener.requests++;
    req.on('data', (chunk: Buffer) => {
      listener.bodyBytes += chunk.length;
    });
    req.on('end', () => answer(req, res));
  });
  const loopback = await listenOnLoopback(server, host);
  listener.url = `http://${host}:${loopback.port}`;
  listener.close = loopback.close;
  return listener;
}
