// Which layer of the network stack an error of Node's sockets, TLS or HTTP
// code came from. Read from the error codes, since the classes are not exported.

import { errorCode } from '../model/error_chain';

const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The peer's certificate was not accepted. */
export function isCertificateError(e: unknown): boolean {
  const code = errorCode(e);
  return code !== undefined && (certificateCodes.has(code) || code.startsWith('CERT_'));
}

/** A failure of the TLS layer, the certificate checks included. */
export function isTlsError(e: unknown): boolean {
  const code = errorCode(e);
  if (code === undefined) return false;
  return (
    isCertificateError(e) ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code === 'EPROTO' ||
    code === 'UND_ERR_PRX_TLS'
  );
}

// failures before a connection exists: nothing of a request was sent
const unconnectedCodes = [
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
];
const unconnected = new Set(unconnectedCodes);
const socketCodes = new Set([
  ...unconnectedCodes,
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRINUSE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function syscallOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'syscall' in e ? e.syscall : undefined;
}

/** A failure of a socket: connecting, name lookup, a reset or a closed connection. */
export function isSocketError(e: unknown): boolean {
  const code = errorCode(e);
  if (code !== undefined && socketCodes.has(code)) return true;
  const syscall = syscallOf(e);
  return (
    typeof syscall === 'string' && ['connect', 'read', 'write', 'getaddrinfo', 'lookup'].includes(syscall)
  );
}

/** The connection was never made (refused, no route, the name unknown): nothing was sent. */
export function isConnectFailure(e: unknown): boolean {
  const code = errorCode(e);
  if (code !== undefined && unconnected.has(code)) return true;
  const syscall = syscallOf(e);
  return syscall === 'connect' || syscall === 'getaddrinfo' || syscall === 'lookup';
}

/** A violation of the HTTP protocol seen by Node's HTTP code (parser or client). */
export function isHttpProtocolError(e: unknown): boolean {
  const code = errorCode(e);
  if (code === undefined) return false;
  return (
    code.startsWith('HPE_') ||
    code === 'ERR_HTTP2_ERROR' ||
    code === 'ERR_HTTP2_STREAM_ERROR' ||
    code === 'ERR_HTTP2_SESSION_ERROR' ||
    code === 'UND_ERR_INFO' ||
    code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' ||
    code === 'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH' ||
    code === 'UND_ERR_RES_EXCEEDED_MAX_SIZE' ||
    code === 'UND_ERR_HEADERS_OVERFLOW'
  );
}
