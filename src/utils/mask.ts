// Diagnostic output never shows what could open a door or impersonate a user.
const SECRET_KEYS = new Set(['token', 'orderKey', 'bellwetherOrder', 'fingerprintOrder', 'auth_token', 'file']);

/** A copy of a decoded JSON value with secret members replaced by "***". */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object' && value.constructor === Object) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = SECRET_KEYS.has(key) ? '***' : maskSecrets(member);
    return out;
  }
  return value;
}
