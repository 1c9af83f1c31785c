/** One diagnostic line, "[tag] message", to the debug log. Never pass secrets here. */
export function log(tag: string, message: string): void {
  console.log(`[${tag}] ${message}`);
}

/** Text form of a thrown value, as diagnostics and message bars show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
