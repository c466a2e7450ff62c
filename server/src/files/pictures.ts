// Pictures are answered as absolute addresses. Those that ship with the app (the default avatar, the demo
// artwork under /static/) are kept as paths, since the deployment's origin is known only when asked.

/** The avatar of an account that has none of its own. */
export const DEFAULT_AVATAR = '/static/demo/wx_headimg.png';

/** A stored picture as the client is to load it: a path is put under `origin`; an address stays as it is. */
export function pictureAddress(origin: string, stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? `${origin}${stored}` : stored;
}

/**
 * A person's picture (a client's avatar, a lawyer's portrait) as the client is to load it; someone who has
 * none yet (a lawyer admitted by application before choosing a portrait) shows the default avatar.
 */
export function portraitAddress(origin: string, stored: string | null | undefined): string {
  return pictureAddress(origin, stored || DEFAULT_AVATAR);
}
