import { formValues, navigationAddress, parseUri, UriParseError } from '../uri';

describe('parseUri', () => {
  it.each([
    // input, scheme, host, normalised text
    ['HTTPS://Shop.Example.COM', 'https', 'shop.example.com', 'https://shop.example.com/'],
    [
      'myapp://PAYMENT%5Fsuccess?status=ok',
      'myapp',
      'payment_success',
      'myapp://payment_success?status=ok',
    ],
    ['https://shop%2Eexample.com/a', 'https', 'shop.example.com', 'https://shop.example.com/a'],
    ['https://x.example/a b', 'https', 'x.example', 'https://x.example/a%20b'],
    ['https://x.example/%7Eme?a=%41%2B', 'https', 'x.example', 'https://x.example/~me?a=A%2B'],
    ['https://0x7f.1/', 'https', '127.0.0.1', 'https://127.0.0.1/'],
    ['tel:+98 21', 'tel', undefined, 'tel:+98%2021'],
    ['mailto:Someone@Example.COM', 'mailto', undefined, 'mailto:Someone@example.com'],
    ['about:blank', 'about', undefined, 'about:blank'],
  ])('normalises %j', (input, scheme, host, text) => {
    expect(parseUri(input)).toMatchObject({ scheme, host, text });
  });

  it('reads the host after user information, not the text before "@"', () => {
    expect(parseUri('https://seal.example.org@evil.example/').host).toBe('evil.example');
  });

  it('gives the query of the normalised text', () => {
    expect(parseUri('myapp://h?status=%73uccess&x=%2B').query).toBe('status=success&x=%2B');
  });

  it('is idempotent: the normalised text normalises to itself', () => {
    const once = parseUri('HTTP://WWW.Shop.Example.com:80/%7Ea b?q=%41#F').text;
    expect(parseUri(once).text).toBe(once);
  });

  it.each([
    ['a space in the host', 'https://exa mple.com/', 'URI host is malformed.'],
    ['a broken escape', 'https://x.example/?q=%zz', 'URI contains malformed percent-encoding.'],
    ['an http address without host', 'https://', 'HTTP URIs must have a host.'],
    ['a backslash in the authority', 'https://a.example\\@b.example/', 'backslash'],
  ])('rejects %s with a UriParseError naming the problem and the input', (_, input, problem) => {
    let thrown: unknown;
    try {
      parseUri(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UriParseError);
    expect(String(thrown)).toContain(problem);
    expect((thrown as UriParseError).input).toBe(input);
  });
});

describe('navigationAddress', () => {
  it.each([
    ['HTTPS://WWW.Shop.example.com/A?B#C', 'https://www.shop.example.com/A?B#C'],
    ['https://exa mple.com/', 'https://exa mple.com/'],
    ['http://%zz/', 'http://%zz/'],
  ])('%j reads as %j', (reported, address) => {
    expect(navigationAddress(reported)).toBe(address);
  });
});

describe('formValues', () => {
  it.each([
    ['status=a&status=b', ['a', 'b']],
    ['status=paid+in+full', ['paid in full']],
    ['st%61tus=%D9%BE', ['پ']],
    ['Status=x&status', ['']],
    ['a=1&b=2', []],
    ['', []],
    [undefined, []],
  ])('%j gives %j for "status"', (query, values) => {
    expect(formValues(query, 'status')).toEqual(values);
  });

  it('fails on an escape that is not UTF-8', () => {
    expect(() => formValues('status=%E9', 'status')).toThrow(URIError);
  });
});
