// Network failures in the owner's words. Node reports them by code (ENOTFOUND, ECONNREFUSED) and
// OpenSSL's raw text ("C0FC…:error:0A00010B:SSL routines:…"), which tell a site owner little: each
// known code becomes a sentence saying what failed and what to look at, the code kept after it
// for a search or a script.
import { isNativeError } from 'node:util/types';

import { failureText } from '../../src/core/failures';

interface CodedFailure {
  readonly code: string;
  readonly message: string;
  readonly hostname?: unknown;
  readonly address?: unknown;
  readonly port?: unknown;
}

const UNTRUSTED =
  "the site's certificate is not signed by an authority the app trusts (the app would refuse it too; for a test server of your own, --insecure accepts it)";
const NOT_IN_TIME = 'no answer in time';
const CUT_OFF = 'the server closed the connection before its answer was complete';
const UNREACHABLE = 'the server cannot be reached from this network';

const SENTENCES: Readonly<Record<string, (failure: CodedFailure) => string>> = {
  ENOTFOUND: ({ hostname }) =>
    `the host name${typeof hostname === 'string' ? ` ${hostname}` : ''} is not known (check the address; a new name may not be published yet)`,
  EAI_AGAIN: () =>
    'the host name could not be looked up (the network or its name server is not answering; try again)',
  ECONNREFUSED: ({ address, port }) =>
    `the server refused the connection: nothing answers${typeof address === 'string' ? ` at ${address}${typeof port === 'number' ? ` port ${port}` : ''}` : ''}`,
  ECONNRESET: () => CUT_OFF,
  EPIPE: () => CUT_OFF,
  UND_ERR_SOCKET: () => CUT_OFF,
  ETIMEDOUT: () => NOT_IN_TIME,
  UND_ERR_CONNECT_TIMEOUT: () => NOT_IN_TIME,
  UND_ERR_HEADERS_TIMEOUT: () => NOT_IN_TIME,
  UND_ERR_BODY_TIMEOUT: () => NOT_IN_TIME,
  EHOSTUNREACH: () => UNREACHABLE,
  ENETUNREACH: () => UNREACHABLE,
  ENETDOWN: () => UNREACHABLE,
  ERR_SSL_WRONG_VERSION_NUMBER: () =>
    'the server does not speak https at this address (a site served over http alone, or the wrong port?); the app needs the site over https',
  CERT_HAS_EXPIRED: () => "the site's certificate has expired",
  CERT_NOT_YET_VALID: () =>
    "the site's certificate is not valid yet (or this machine's clock is wrong)",
  ERR_TLS_CERT_ALTNAME_INVALID: () => "the site's certificate is made for another host name",
  DEPTH_ZERO_SELF_SIGNED_CERT: () => UNTRUSTED,
  SELF_SIGNED_CERT_IN_CHAIN: () => UNTRUSTED,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: () => UNTRUSTED,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: () => UNTRUSTED,
};

// Node's own failures may come from another realm than this module's (a test's sandbox), where
// `instanceof Error` is false: they are told by what they are, not by their class.
function isCoded(reason: unknown): reason is Error & CodedFailure {
  return isNativeError(reason) && typeof (reason as { code?: unknown }).code === 'string';
}

/** The innermost failure of a chain of causes ("fetch failed", then what failed). */
function innermost(error: unknown): unknown {
  let reason = error;
  for (let depth = 0; depth < 10 && isNativeError(reason); depth += 1) {
    if (reason.cause === undefined || isCoded(reason)) break;
    reason = reason.cause;
  }
  return reason;
}

/**
 * What went wrong on the network, as a sentence with the code after it ("… (ECONNREFUSED)"). A
 * failure of the tools' own making (a refused address, a refused redirect) keeps its own words.
 */
export function networkFailureText(error: unknown): string {
  // The time limit's abort is a DOMException, no Error.
  if ((error as { name?: unknown } | null)?.name === 'TimeoutError') return NOT_IN_TIME;
  const reason = innermost(error);
  if (!isCoded(reason)) return isNativeError(reason) ? reason.message : failureText(reason);
  const sentence = SENTENCES[reason.code];
  if (sentence !== undefined) return `${sentence(reason)} (${reason.code})`;
  if (/^ERR_(SSL|TLS)_/.test(reason.code)) {
    return `the secure connection to the server failed (${reason.code})`;
  }
  // OpenSSL's text runs over several lines; its first says the most.
  const [first = ''] = reason.message.split('\n');
  return `${first.trim()} (${reason.code})`;
}
