// A bounded keep of made things (prepared statements, compiled queries): the least recently used goes first.

/** The value kept under `key`, made and kept when missing; at most `bound` are kept. */
export function keptValue<K, V>(kept: Map<K, V>, key: K, make: () => V, bound: number): V {
  let value = kept.get(key);
  if (value !== undefined) kept.delete(key);
  else {
    value = make();
    if (kept.size >= bound) kept.delete(kept.keys().next().value!);
  }
  kept.set(key, value);
  return value;
}
