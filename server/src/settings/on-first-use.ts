// Packages that only some deployments or some requests need (payment and SMS SDKs, the Redis client, the
// HTML sanitiser) are loaded when first used, so that an idle server does not hold them.

/** `load` run once, at the first call; every call answers its one result. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}
