// Sentences for requests that never produced an HTTP answer.
export const NO_CONNECTION = 'Pas de connexion internet. Vérifiez votre Wi-Fi.';
export const TIMED_OUT = 'Le serveur met trop de temps à répondre. Réessayez.';
export const CLIENT_FAILURE = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
export const TLS_FAILURE = 'Connexion sécurisée impossible. Réessayez plus tard.';

// The texts are what the platform reports: the native exception's message on Android
// (OkHttp, libcore), the Node error's message under Node, nothing at all in a browser.

// No route, host lookup, refused, reset or aborted connection. A connect that times out
// never reached the server either, so it counts here rather than as a slow server.
const SOCKET =
  /unable to resolve host|no address associated with hostname|UnknownHost|ENOTFOUND|EAI_AGAIN|failed to connect|connect timed out|connection refused|ECONNREFUSED|connection reset|ECONNRESET|connection abort|ECONNABORTED|broken pipe|EPIPE|network is unreachable|ENETUNREACH|no route to host|host is unreachable|EHOSTUNREACH|ETIMEDOUT/i;

// OkHttp's call time-out says just "timeout"; socket read time-outs say "... timed out".
const TIMEOUT = /^\s*timeout\s*$|SocketTimeoutException|timed out/i;

const TLS =
  /\bssl|\btls|handshake|cert|trust anchor|chain validation|hostname \S+ not verified|unable[ _]to[ _]verify|EPROTO/i;

/** Picks the sentence for a transport failure, testing in a fixed order. */
export function classifyTransportFailure(message: string, timedOut: boolean): string {
  if (SOCKET.test(message)) return NO_CONNECTION;
  if (timedOut || TIMEOUT.test(message)) return TIMED_OUT;
  if (TLS.test(message)) return TLS_FAILURE;
  return CLIENT_FAILURE;
}

/** An answer that arrived but cannot be read: never a parser's message. */
export const UNEXPECTED_ANSWER = 'Réponse inattendue du serveur. Réessayez.';
