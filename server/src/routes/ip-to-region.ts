// GET /ip2region: the caller's city, {city}; "" when it cannot be told.
import { IP_TO_REGION_PATH } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import { isLocalAddress, plainAddress } from '../http/network-address.ts';
import type { Providers } from '../providers/index.ts';

export async function ipToRegionRoutes(app: FastifyInstance, { config, providers }: { config: ServerConfig; providers: Providers }) {
  app.get(`/${IP_TO_REGION_PATH}`, async (request) => {
    // Development machines and tests call from a local address, which no database places.
    if (isLocalAddress(request.ip)) return { city: config.devCity };
    return { city: await providers.ipToRegion.cityOf(plainAddress(request.ip)) };
  });
}
