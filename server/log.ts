// Diagnostic lines of the server. Callers pass ids and short prefixes only: never a bearer
// token, a password, a kiosk code or a whole push token.

export interface Logger {
  info(tag: string, message: string): void;
  error(tag: string, message: string): void;
}

export function createLogger(quiet: boolean): Logger {
  return {
    info(tag, message) {
      if (!quiet) console.log(`[${tag}] ${message}`);
    },
    error(tag, message) {
      if (!quiet) console.error(`[${tag}] ${message}`);
    },
  };
}

/** Enough of a secret to tell two apart in a log, not enough to use it. */
export function redactToken(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 8)}…`;
}

const SECRET_QUERY_KEYS = new Set(['code', 'token']);

/** The request URL as logged: query parameters that carry secrets are masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.has(key.toLowerCase())) params.set(key, '***');
  }
  return `${url.slice(0, q)}?${params.toString()}`;
}
