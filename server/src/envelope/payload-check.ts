// What every payload that reaches a handler must be, whatever its schema: of bounded depth and size, and
// made only of texts a column can store. Walked without recursion, so that no nesting can exhaust the stack,
// and given up on at the first fault, so that a hostile payload costs no more than the bounds allow.

/** Records of the screens are flat or nearly so; lists of a few ids or rows one level down. */
export const MAX_PAYLOAD_DEPTH = 16;
/** Values of all kinds, keys included, counted across the whole payload. */
export const MAX_PAYLOAD_VALUES = 5000;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a text can be stored as it is: no NUL character (PostgreSQL refuses it) and no lone UTF-16
 * surrogate (which no UTF-8 column can hold without breaking it).
 */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

/** Whether `value` is within the bounds and holds only storable texts, its keys included. */
export function isAcceptablePayload(value: unknown): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  let values = 0;
  while (pending.length) {
    const { value: current, depth } = pending.pop()!;
    if (++values > MAX_PAYLOAD_VALUES) return false;
    if (typeof current === 'string') {
      if (!isStorableText(current)) return false;
      continue;
    }
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= MAX_PAYLOAD_DEPTH) return false;
    const size = Array.isArray(current) ? current.length : Object.keys(current).length;
    if (values + size > MAX_PAYLOAD_VALUES) return false;
    if (Array.isArray(current)) {
      for (const entry of current) pending.push({ value: entry, depth: depth + 1 });
      continue;
    }
    for (const [key, entry] of Object.entries(current)) {
      if (!isStorableText(key)) return false;
      values++;
      pending.push({ value: entry, depth: depth + 1 });
    }
  }
  return true;
}
