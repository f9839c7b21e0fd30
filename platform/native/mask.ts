const SECRET_WORD = /password|passwd|passwod|pwd|token|secret/i;
// "ssidKey" names a filter, not a secret
const SECRET_KEY = /(?<!ssid)key$/i;
// a device's set-up message is cipher text under a key every device knows, Wi-Fi password inside
const SETUP_MESSAGE = /^message$/i;
const MAX_DEPTH = 8;

export const MASK = '***';

export function isSecretName(name: string): boolean {
  return SECRET_WORD.test(name) || SECRET_KEY.test(name) || SETUP_MESSAGE.test(name);
}

/** A plain JSON-ready copy of `value` with every secret-looking field replaced by "***"; never throws. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  switch (typeof value) {
    case 'function':
      return '[function]';
    case 'bigint':
    case 'symbol':
      return String(value);
    case 'object':
      break;
    default:
      return value;
  }
  if (value === null) return null;
  if (depth >= MAX_DEPTH) return '[nested too deep]';
  try {
    if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value)) {
      out[name] = isSecretName(name) ? MASK : maskSecrets(field, depth + 1);
    }
    return out;
  } catch {
    return '[unreadable]';
  }
}
