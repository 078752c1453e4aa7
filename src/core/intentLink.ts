// Android's intent: links, as sites write them to open an app:
//   intent://HOST/PATH#Intent;scheme=SCHEME;package=…;S.browser_fallback_url=ENCODED;end
// Only the address the intent stands for and its web fallback are read. The component, the
// selector (every field after "SEL") and the extras a page names are ignored: a page must not
// choose which activity of which app the system starts.
import { isWebAddress } from './addressTests';
import { parseUri } from './uri';

export interface IntentLink {
  /** SCHEME://HOST/PATH…, the address to hand to the system; undefined when none can be made. */
  readonly target: string | undefined;
  /** S.browser_fallback_url, when it is an http(s) address. */
  readonly fallback: string | undefined;
}

const INTENT_PREFIX = 'intent:';
const FIELDS_START = '#Intent;';
// Built from its text, which Hermes ships smaller than a compiled literal.
const SCHEME = new RegExp('^[a-z][a-z0-9+.-]*$');

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

function webAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed = parseUri(text);
    const hasHost = parsed.host !== undefined && parsed.host !== '';
    return isWebAddress(parsed) && hasHost ? parsed.text : undefined;
  } catch {
    return undefined;
  }
}

/** Reads an intent: link; undefined for any other address or one without its "#Intent;…;end". */
export function parseIntentLink(address: string): IntentLink | undefined {
  if (!address.toLowerCase().startsWith(INTENT_PREFIX)) return undefined;
  const fieldsAt = address.indexOf(FIELDS_START);
  if (fieldsAt === -1) return undefined;
  const fields = address.slice(fieldsAt + FIELDS_START.length).split(';');
  const end = fields.indexOf('end');
  if (end === -1) return undefined;

  let scheme: string | undefined;
  let fallback: string | undefined;
  for (const field of fields.slice(0, end)) {
    if (field === 'SEL') break; // the selector's fields follow
    const separator = field.indexOf('=');
    const name = field.slice(0, separator);
    const value = separator === -1 ? undefined : decoded(field.slice(separator + 1));
    if (name === 'scheme') scheme = value?.toLowerCase();
    else if (name === 'S.browser_fallback_url') fallback = value;
  }
  // An intent: address again would only come back here.
  const usable = scheme !== undefined && SCHEME.test(scheme) && scheme !== 'intent';
  const rest = address.slice(INTENT_PREFIX.length, fieldsAt);
  return {
    target: usable && rest !== '' ? scheme + ':' + rest : undefined,
    fallback: webAddress(fallback),
  };
}
