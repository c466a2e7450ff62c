// A reverse proxy on this machine that the settings do not trust makes every caller 127.0.0.1: the limits
// per address then hold for everyone together, and the sandboxes answer remote callers as local ones. The
// server cannot tell a proxy from a caller that sends the header itself, so it says so once and goes on.
import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress } from './network-address.ts';

export const UNTRUSTED_LOCAL_PROXY_WARNING =
  'requests from this machine carry X-Forwarded-For, but TRUST_PROXY does not name their proxy: every caller counts as this machine';

/** Warns once, at the first request forwarded from a loopback address whose X-Forwarded-For was not followed. */
export function warnOfUntrustedLocalProxy(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    const peer = request.socket.remoteAddress;
    // A trusted proxy's header is followed: the addresses then hold the forwarded ones after the peer's.
    if (!peer || !isLoopbackAddress(peer) || (request.ips?.length ?? 0) > 1) return;
    warned = true;
    request.log.warn(UNTRUSTED_LOCAL_PROXY_WARNING);
  });
}
