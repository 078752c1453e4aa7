/*
 * Feeds small and oversized HTML pages to the page reader and checks what it collects: link and
 * form targets, head details, and the note it leaves when it stops early. Relative addresses are
 * resolved against PAGE unless the page names a base. The refresh parser is checked apart, on bare
 * content strings.
 */
import { MAX_PAGE_DEPTH, readPage, refreshAddress } from '../lib/pageContent';

const PAGE = 'https://www.example.org/shop/cart?x=1';

describe('readPage', () => {
  it('resolves targets against the base the page names, as a browser does', () => {
    const { targets } = readPage(
      `<base href="https://cdn.example.org/b/"><a href="item">x</a><a href="//other.example/">y</a>
       <form method="post"></form><form action="send" method="PoSt"></form>
       <form action="go" method="nonsense"></form><form method="dialog"></form>`,
      PAGE,
    );
    // Targets come in page order. The method is lower-cased, an unknown one counts as get, and the
    // dialog form is left out because it submits nowhere.
    expect(targets).toEqual([
      { kind: 'a', raw: 'item', url: 'https://cdn.example.org/b/item' },
      { kind: 'a', raw: '//other.example/', url: 'https://other.example/' },
      // A form without an action submits to the page itself, not to the base.
      { kind: 'form', raw: '', url: PAGE, method: 'post' },
      { kind: 'form', raw: 'send', url: 'https://cdn.example.org/b/send', method: 'post' },
      { kind: 'form', raw: 'go', url: 'https://cdn.example.org/b/go', method: 'get' },
    ]);
  });

  it('leaves out what a browser does not follow', () => {
    const { targets } = readPage(
      `<a>no href</a><iframe></iframe><iframe src=""></iframe>
       <template><a href="/later">inert</a></template><a href="http://exa mple.org/">bad</a>`,
      PAGE,
    );
    // The link with a space in its host is kept, with its raw text and no url. The other links and
    // frames vanish.
    expect(targets).toEqual([{ kind: 'a', raw: 'http://exa mple.org/', url: undefined }]);
  });

  it('reads the name, manifest, icons and colours of the head', () => {
    const page = readPage(
      `<head><title>  Shop &amp;
         More </title><link rel="Manifest" href="/m.json"><link rel="manifest" href="/second.json">
       <link rel="shortcut icon" href="/f.png"><link rel="apple-touch-icon" href="t.png">
       <link rel="stylesheet" href="/s.css"><meta name="Theme-Color" content="#123456" media="x">`,
      PAGE,
    );
    // The first manifest wins, rel and meta names match in either case, and white space in the
    // title shrinks to single spaces. From /shop/cart, t.png becomes /shop/t.png.
    expect(page).toMatchObject({
      title: 'Shop & More',
      manifestUrl: 'https://www.example.org/m.json',
      icons: ['https://www.example.org/f.png', 'https://www.example.org/shop/t.png'],
      themeColors: [{ content: '#123456', media: 'x' }],
    });
  });
});

describe('readPage, on pages written to hurt', () => {
  it('reads a page nested just short of the limit to its end, with no recursion', () => {
    // The ten spare levels leave room for the elements around the spans and for the link inside
    // them.
    const depth = MAX_PAGE_DEPTH - 10;
    const page = readPage(`<title>Deep</title>${'<span>'.repeat(depth)}<a href="/in">x</a>`, PAGE);
    expect(page).toMatchObject({ title: 'Deep', cut: undefined });
    expect(page.targets.map((t) => t.raw)).toEqual(['/in']);
  });

  it('stops at the depth limit and keeps what it read up to there', () => {
    const page = readPage(
      `<a href="/before">x</a>${'<div>'.repeat(100_000)}<a href="/after">y</a>`,
      PAGE,
    );
    expect(page.cut).toMatch(new RegExp(`^nested deeper than ${MAX_PAGE_DEPTH} elements`));
    expect(page.targets.map((t) => t.raw)).toEqual(['/before']);
  });

  it('stops when its time is up, between slices of the page', () => {
    // About 220,000 characters, far more than one slice of 16384, so the last link lies well
    // beyond the first slice.
    const html = `<a href="/first">x</a>${'<p>text</p>'.repeat(20_000)}<a href="/last">y</a>`;
    // The deadline has already passed, yet the first slice is still read, which is why /first is
    // found.
    const page = readPage(html, PAGE, { deadline: Date.now() - 1 });
    expect(page.cut).toMatch(/^no time left to parse it: read after 16384 of \d+ characters$/);
    expect(page.targets.map((t) => t.raw)).toEqual(['/first']);
  });

  it('keeps the first targets and counts the rest, and each icon once', () => {
    const links = Array.from({ length: 10 }, (_, index) => `<a href="/${index}">${index}</a>`);
    const page = readPage(
      `<link rel=icon href=/i.png><link rel=icon href=/i.png>${links.join('')}`,
      PAGE,
      { maxTargets: 3 },
    );
    expect(page.targets.map((t) => t.raw)).toEqual(['/0', '/1', '/2']);
    // The count covers the targets dropped by the limit too: 3 kept, 10 seen.
    expect(page.targetCount).toBe(10);
    expect(page.icons).toEqual(['https://www.example.org/i.png']);
  });
});

describe('refreshAddress', () => {
  it.each([
    ['5; url=/next', '/next'],
    ['0;URL=https://a.example/', 'https://a.example/'],
    ["3, url='/quoted page'", '/quoted page'],
    ['1; url="/unclosed', '/unclosed'],
    ['0.5 ; /bare', '/bare'],
    ['30', undefined],
    ['', undefined],
  ])('reads %j as %j', (content, expected) => {
    // The "url=" part and the quotes are optional, and a quote left open is dropped. A delay alone
    // gives undefined.
    expect(refreshAddress(content)).toBe(expected);
  });
});
