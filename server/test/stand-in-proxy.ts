// A reverse proxy standing in front of the server, as a deployment's would: every request reaches the
// server from the proxy's own address, with the caller's address in X-Forwarded-For. The caller is named
// by the test in the header `x-test-caller`.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInProxy {
  origin: string;
  close(): Promise<void>;
}

export async function standInProxy(target: string): Promise<StandInProxy> {
  const upstream = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    const { 'x-test-caller': caller, ...headers } = incoming.headers;
    const proxied = forward(
      { host: upstream.hostname, port: upstream.port, path: incoming.url, method: incoming.method, headers: { ...headers, 'x-forwarded-for': String(caller) } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    proxied.on('error', () => outgoing.destroy());
    incoming.pipe(proxied);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
