// Host names as a browser reads them, computed here rather than by the runtime's `URL`: Node's
// maps Unicode host names to ASCII, while the URL of Expo's runtime on the phone has no Unicode
// handling at all, so the same address would be routed differently in the explainer and in the app.
//
// This follows the WHATWG host parser for the hosts of http(s) and ws(s) addresses: percent-decode,
// map to ASCII (full-width letters and dots, capitals, the ignored characters), encode each
// non-ASCII label with Punycode, refuse characters no host may hold, and read a host that ends in a
// number as an IPv4 address. The Unicode mapping is NFKC and lower case, which agrees with the
// IDNA mapping browsers use for the letters, digits and dots of real host names.

/** Characters a host loses on its way to ASCII (soft hyphen, zero-width space, BOM, selectors). */
const IGNORED = /[\u00AD\u200B\u2060\uFEFF\uFE00-\uFE0F]/g;
/** The ideographic full stop and its half-width form read as dots. */
const DOT_LIKE = /[\u3002\uFF61]/g;
/** Control characters, spaces and the replacement character. */
const NOT_IN_A_LABEL =
  /[\u0000-\u0020\u007F-\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFFFD]/;
/** What an ASCII host may hold: the sub-delimiters and unreserved characters of RFC 3986. */
const ASCII_HOST = /^[a-z0-9!"$&'()*+,\-.;=_`{}~]*$/;
const NON_ASCII = /[^\u0000-\u007F]/;

/**
 * The ASCII form of the host of an http(s) or ws(s) address, as given by the URI parser (ASCII in
 * lower case, escapes kept). Undefined when no browser would take it as a host.
 */
export function asciiHost(host: string): string | undefined {
  let text = host;
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  if (NON_ASCII.test(text)) {
    text = text.replace(IGNORED, '').normalize('NFKC').toLowerCase().replace(DOT_LIKE, '.');
    if (NOT_IN_A_LABEL.test(text) || !isWellFormed(text)) return undefined;
    text = text
      .split('.')
      .map((label) => (NON_ASCII.test(label) ? `xn--${punycode(label)}` : label))
      .join('.');
  }
  text = text.toLowerCase();
  if (!ASCII_HOST.test(text)) return undefined;
  return endsInANumber(text) ? ipv4Address(text) : text;
}

/** False when the text holds an unpaired surrogate, which encodes as no UTF-8 at all. */
function isWellFormed(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

// --- IPv4 hosts, read the way browsers read them ("0x7f.1" is 127.0.0.1) ---------------------

function withoutTrailingEmptyPart(host: string): string[] {
  const parts = host.split('.');
  if (parts.length > 1 && parts.at(-1) === '') parts.pop();
  return parts;
}

function ipv4Number(part: string): number | undefined {
  let digits = part;
  let radix = 10;
  if (/^0x/i.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return part === '' ? undefined : 0;
  const pattern = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  return pattern.test(digits) ? parseInt(digits, radix) : undefined;
}

function endsInANumber(host: string): boolean {
  const last = withoutTrailingEmptyPart(host).at(-1) ?? '';
  return /^[0-9]+$/.test(last) || ipv4Number(last) !== undefined;
}

/** The dotted form of a host that ends in a number, or undefined when it is no IPv4 address. */
function ipv4Address(host: string): string | undefined {
  const parts = withoutTrailingEmptyPart(host);
  if (parts.length > 4) return undefined;
  const numbers = parts.map(ipv4Number);
  if (numbers.some((value) => value === undefined)) return undefined;
  const values = numbers as number[];
  const last = values.pop() ?? 0;
  if (values.some((value) => value > 255) || last >= 256 ** (4 - values.length)) return undefined;
  let address = last;
  values.forEach((value, index) => {
    address += value * 256 ** (3 - index);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

// --- Punycode (RFC 3492), the encoding of a non-ASCII label after "xn--" ----------------------

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let scaled = first ? Math.floor(delta / DAMP) : Math.floor(delta / 2);
  scaled += Math.floor(scaled / points);
  let k = 0;
  while (scaled > ((BASE - T_MIN) * T_MAX) / 2) {
    scaled = Math.floor(scaled / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * scaled) / (scaled + SKEW));
}

/** 0..25 are "a".."z", 26..35 are "0".."9". */
function digit(value: number): string {
  return String.fromCharCode(value < 26 ? 97 + value : 22 + value);
}

export function punycode(label: string): string {
  const codePoints = Array.from(label, (character) => character.codePointAt(0) ?? 0);
  const basic = codePoints.filter((point) => point < 0x80);
  let output = String.fromCharCode(...basic);
  if (basic.length > 0) output += '-';
  let handled = basic.length;
  let next = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < codePoints.length) {
    const smallest = Math.min(...codePoints.filter((point) => point >= next));
    delta += (smallest - next) * (handled + 1);
    next = smallest;
    for (const point of codePoints) {
      if (point < next) delta += 1;
      if (point !== next) continue;
      let rest = delta;
      for (let k = BASE; ; k += BASE) {
        const threshold = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (rest < threshold) break;
        output += digit(threshold + ((rest - threshold) % (BASE - threshold)));
        rest = Math.floor((rest - threshold) / (BASE - threshold));
      }
      output += digit(rest);
      bias = adapt(delta, handled + 1, handled === basic.length);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    next += 1;
  }
  return output;
}
