import { parseIntentLink } from '../intentLink';

const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fapp%3Fa%3D1%26b%3D2';

describe('parseIntentLink', () => {
  it.each([
    [
      'the address and the fallback',
      `intent://scan/item?id=7#Intent;scheme=zxing;package=com.example.scanner;${FALLBACK};end`,
      { target: 'zxing://scan/item?id=7', fallback: 'https://shop.example.com/app?a=1&b=2' },
    ],
    [
      'an intent without a fallback',
      'intent://maps.example/place#Intent;scheme=geo;end',
      { target: 'geo://maps.example/place', fallback: undefined },
    ],
    [
      'an intent without a scheme, only its fallback',
      `intent://x#Intent;package=com.example.app;${FALLBACK};end`,
      { target: undefined, fallback: 'https://shop.example.com/app?a=1&b=2' },
    ],
    [
      'a fallback that is no web address',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: 'app://x', fallback: undefined },
    ],
    [
      'a fallback for a market: address',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end',
      { target: 'app://x', fallback: undefined },
    ],
    [
      'a scheme and fallback named for the selector only',
      `intent://x#Intent;component=com.evil/.Steal;SEL;scheme=https;${FALLBACK};end`,
      { target: undefined, fallback: undefined },
    ],
    [
      'an intent naming the intent scheme again',
      'intent://x#Intent;scheme=intent;end',
      { target: undefined, fallback: undefined },
    ],
    [
      'a malformed escape in the fallback',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fa.example%2F%E9;end',
      { target: 'app://x', fallback: undefined },
    ],
    [
      'an odd scheme',
      'intent://x#Intent;scheme=a%20b;end',
      { target: undefined, fallback: undefined },
    ],
  ])('reads %s', (_, link, expected) => {
    expect(parseIntentLink(link)).toEqual(expected);
  });

  it.each([
    ['another scheme', 'https://shop.example.com/#Intent;scheme=app;end'],
    ['no fields', 'intent://scan/'],
    ['fields without their end', 'intent://scan/#Intent;scheme=zxing'],
  ])('leaves alone %s', (_, link) => {
    expect(parseIntentLink(link)).toBeUndefined();
  });
});
