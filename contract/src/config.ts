// What a deployment tells the client it serves: embedded into the app's page by the server,
// or fixed at build time for an installed app.

export interface ClientConfig {
  /** Base address of the API, ending in "/". */
  api: string;
  /** The upload endpoint: `api` followed by `upLoad`. */
  upload: string;
  /** The realtime server's address. */
  ws: string;
  /** The IP-to-region service's full address. */
  ip2region: string;
  /** Base64 of the server's RSA-2048 SubjectPublicKeyInfo (392 characters). */
  publicKey: string;
  /** The app's page in the iOS store. */
  iosStorePage: string;
  /** The customer-service hotline. */
  hotline: string;
}

/** The element id of the embedded configuration in the app's index page. */
export const CLIENT_CONFIG_ELEMENT_ID = 'zelvane-config';
/** The placeholder in the built index page that the server replaces by the configuration JSON. */
export const CLIENT_CONFIG_PLACEHOLDER = '"__ZELVANE_CONFIG__"';
