import {
  CLIENT_FAILURE,
  classifyTransportFailure,
  NO_CONNECTION,
  TIMED_OUT,
  TLS_FAILURE,
} from './transportErrors';

// What each platform reports, and the sentence the user reads.
// Decisions worth knowing:
// - a connect that times out ("failed to connect ... after 10000ms", ETIMEDOUT) never reached
//   the server: no connection, not a slow server;
// - a server that closes without answering ("unexpected end of stream", Node's "socket hang up")
//   is reachable, so it is a client failure, not a missing connection;
// - Android refusing cleartext http is a client failure: no TLS was attempted;
// - a failure that is both socket-level and TLS (reset during the handshake) is no connection.
const cases: [string, string, boolean, string][] = [
  // Android (OkHttp over libcore)
  [
    'UnknownHostException',
    'Unable to resolve host "api.mirvo.example": No address associated with hostname',
    false,
    NO_CONNECTION,
  ],
  ['OkHttp ConnectException', 'Failed to connect to /10.0.2.2:3000', false, NO_CONNECTION],
  [
    'libcore connect refused',
    'failed to connect to /10.0.2.2 (port 3000) from /10.0.2.16 (port 41234): connect failed: ECONNREFUSED (Connection refused)',
    false,
    NO_CONNECTION,
  ],
  [
    'connect time-out',
    'failed to connect to /192.168.1.20 (port 3000) from /10.0.2.16 (port 41234) after 10000ms',
    true,
    NO_CONNECTION,
  ],
  ['ConnectException', 'Connection refused', false, NO_CONNECTION],
  ['SocketException reset', 'Connection reset', false, NO_CONNECTION],
  ['reset by peer', 'recvfrom failed: ECONNRESET (connection reset by peer)', false, NO_CONNECTION],
  ['network switch', 'Software caused connection abort', false, NO_CONNECTION],
  ['no route', 'Network is unreachable', false, NO_CONNECTION],
  [
    'reset during handshake',
    'SSL handshake aborted: ssl=0x7a: I/O error during system call, Connection reset by peer',
    false,
    NO_CONNECTION,
  ],
  ['call time-out', 'timeout', false, TIMED_OUT],
  ['SocketTimeoutException', 'java.net.SocketTimeoutException: timeout', true, TIMED_OUT],
  ['read time-out', 'Read timed out', false, TIMED_OUT],
  [
    'closed without answer',
    'unexpected end of stream on http://10.0.2.2:3000/...',
    false,
    CLIENT_FAILURE,
  ],
  [
    'cleartext refused',
    'CLEARTEXT communication to api.mirvo.example not permitted by network security policy',
    false,
    CLIENT_FAILURE,
  ],
  ['SSLHandshakeException', 'Handshake failed', false, TLS_FAILURE],
  [
    'unknown authority',
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    false,
    TLS_FAILURE,
  ],
  ['bad chain', 'Chain validation failed', false, TLS_FAILURE],
  ['SSLPeerUnverifiedException', 'Hostname api.mirvo.example not verified:', false, TLS_FAILURE],
  // Browser: a network error carries no text at all.
  ['browser network error', '', false, CLIENT_FAILURE],
  ['our own timer', '', true, TIMED_OUT],
  // Node (what the HTTP client reports in tests and tools)
  ['ECONNREFUSED', 'Error: connect ECONNREFUSED 127.0.0.1:3000\n    at ...', false, NO_CONNECTION],
  ['ECONNRESET', 'Error: read ECONNRESET', false, NO_CONNECTION],
  ['ENOTFOUND', 'Error: getaddrinfo ENOTFOUND api.mirvo.example', false, NO_CONNECTION],
  ['EAI_AGAIN', 'Error: getaddrinfo EAI_AGAIN api.mirvo.example', false, NO_CONNECTION],
  ['ETIMEDOUT', 'Error: connect ETIMEDOUT 10.0.0.1:443', false, NO_CONNECTION],
  ['EHOSTUNREACH', 'Error: connect EHOSTUNREACH 10.0.0.1:443', false, NO_CONNECTION],
  ['ENETUNREACH', 'Error: connect ENETUNREACH 10.0.0.1:443', false, NO_CONNECTION],
  ['socket hang up', 'Error: socket hang up', false, CLIENT_FAILURE],
  ['DEPTH_ZERO_SELF_SIGNED_CERT', 'Error: self-signed certificate', false, TLS_FAILURE],
  [
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'Error: unable to verify the first certificate',
    false,
    TLS_FAILURE,
  ],
  [
    'ERR_TLS_CERT_ALTNAME_INVALID',
    "Error: Hostname/IP does not match certificate's altnames: Host: a. is not in the cert's altnames: DNS:b",
    false,
    TLS_FAILURE,
  ],
  ['certificate code alone', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', false, TLS_FAILURE],
  [
    'TLS spoken to plain http',
    'Error: write EPROTO 80FC:error:0A00010B:SSL routines:ssl3_get_record:wrong version number',
    false,
    TLS_FAILURE,
  ],
];

describe('classifyTransportFailure', () => {
  it.each(cases)('%s', (_name, message, timedOut, sentence) => {
    expect(classifyTransportFailure(message, timedOut)).toBe(sentence);
  });
});
