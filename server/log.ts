// Diagnostic lines of the server. Callers pass ids and short prefixes only: never a bearer
// token, a password, a kiosk code or a whole push token.

export interface Logger {
  info(tag: string, message: string): void;
  error(tag: string, message: string): void;
}

// Controls (C0, C1, DEL), format characters (bidirectional marks, embeddings, overrides and
// isolates, zero-width characters, the soft hyphen, tags, annotation marks), line and
// paragraph separators, characters drawn as nothing (variation selectors, the combining
// grapheme joiner, Hangul fillers) and lone surrogates: any of them could start a forged line,
// reorder or hide what the reader sees, or repaint the terminal.
const UNSAFE_RE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|\p{Cs}/gu;

/** One line of text, whatever a client put in it: unsafe characters are written as escapes. */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE_RE, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.codePointAt(0)!;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * A value a client chose, as one field of a log line: always in double quotes, its own quotes
 * and backslashes escaped, so that "a user=x" cannot read as a field of its own.
 */
export function quoted(value: string): string {
  return `"${escapeControls(value.replace(/["\\]/g, (c) => `\\${c}`))}"`;
}

export function createLogger(quiet: boolean): Logger {
  const line = (tag: string, message: string) =>
    `[${escapeControls(tag)}] ${escapeControls(message)}`;
  return {
    info(tag, message) {
      if (!quiet) console.log(line(tag, message));
    },
    error(tag, message) {
      if (!quiet) console.error(line(tag, message));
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

/**
 * Lines of one kind written at most once per interval; the ones held back are counted in the
 * next line written, so a flood of refusals cannot flood the log.
 */
export class LogThrottle {
  private last = -Infinity;
  private held = 0;

  constructor(
    private readonly log: Logger,
    private readonly tag: string,
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 1000,
  ) {}

  info(message: string): void {
    const at = this.now();
    if (at - this.last < this.intervalMs) {
      this.held += 1;
      return;
    }
    this.last = at;
    const held = this.held;
    this.held = 0;
    this.log.info(this.tag, held > 0 ? `${message} (et ${held} autres depuis)` : message);
  }
}
