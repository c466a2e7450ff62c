// Where the client finds its deployment: the server that serves the app embeds the configuration
// as JSON in the index page; a page it did not serve (the dev server, an installed app) still holds
// the placeholder, and the configuration is then derived from build variables or the page's origin.
import { CLIENT_CONFIG_ELEMENT_ID, IP_TO_REGION_PATH, UPLOAD_ENDPOINT, type ClientConfig } from '@zelvane/contract';

/** The three server addresses the store keeps under `env`. */
export type ServerAddresses = Pick<ClientConfig, 'api' | 'upload' | 'ws'>;

/**
 * Build variables, read when the page holds no configuration:
 * - `VITE_SERVER_ORIGIN`: origin of the server (default: the page's origin); the API is under
 *   `/api/`, uploads at `/api/upLoad`, the realtime server at the origin, the city lookup at `/ip2region`;
 * - `VITE_PUBLIC_KEY`: the server's RSA public key (Base64 SPKI), required for such builds;
 * - `VITE_IOS_STORE_PAGE`, `VITE_HOTLINE`.
 */
export interface BuildVariables {
  VITE_SERVER_ORIGIN?: string;
  VITE_PUBLIC_KEY?: string;
  VITE_IOS_STORE_PAGE?: string;
  VITE_HOTLINE?: string;
}

export function readClientConfig(
  doc: Document = document,
  variables: BuildVariables = import.meta.env as BuildVariables,
  pageOrigin: string = location.origin,
): ClientConfig {
  const embedded = parseEmbedded(doc.getElementById(CLIENT_CONFIG_ELEMENT_ID)?.textContent);
  if (embedded) return embedded;
  const origin = (variables.VITE_SERVER_ORIGIN || pageOrigin).replace(/\/+$/, '');
  const api = `${origin}/api/`;
  return {
    api,
    upload: api + UPLOAD_ENDPOINT,
    ws: origin,
    ip2region: `${origin}/${IP_TO_REGION_PATH}`,
    publicKey: variables.VITE_PUBLIC_KEY ?? '',
    iosStorePage: variables.VITE_IOS_STORE_PAGE ?? '',
    hotline: variables.VITE_HOTLINE ?? '',
  };
}

/** The embedded configuration, or none while the element holds the placeholder text (or nothing). */
function parseEmbedded(text: string | null | undefined): ClientConfig | undefined {
  if (!text) return undefined;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as ClientConfig) : undefined;
}

export function serverAddresses({ api, upload, ws }: ClientConfig): ServerAddresses {
  return { api, upload, ws };
}
