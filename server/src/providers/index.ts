// Services outside the server's own data, behind one interface each so that tests can stand in for them.
import { packagedIpToRegion, type IpToRegion } from './ip-to-region.ts';

export interface Providers {
  ipToRegion: IpToRegion;
}

export const defaultProviders: Providers = {
  ipToRegion: packagedIpToRegion,
};
