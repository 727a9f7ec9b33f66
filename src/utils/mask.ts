// Diagnostic output never shows what could open a door or impersonate a user.
const SECRET_KEYS = new Set(['token', 'orderKey', 'bellwetherOrder', 'fingerprintOrder', 'auth_token', 'file']);

/** Own members, secret ones replaced; an own "__proto__" member stays a member. */
function maskMembers(value: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member: unknown = (value as Record<string, unknown>)[key];
    Object.defineProperty(out, key, {
      value: SECRET_KEYS.has(key) ? '***' : maskSecrets(member),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * A copy of a value with secret members replaced by "***", at any depth. An
 * object is masked as what JSON.stringify prints of it: its toJSON value, or
 * else its own members. A decoded map is always the latter: JSON holds no
 * functions, so an own "toJSON" member of one is data, and an own
 * "constructor" member changes nothing.
 */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const toJSON: unknown = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return maskSecrets((toJSON as () => unknown).call(value));
  return maskMembers(value);
}
