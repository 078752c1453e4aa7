// The fake web view's orders of events, kind by kind of navigation, as Android's web view reports
// them through the patched client: each row is what Chromium's sources and RNCWebViewClient.java
// give for that navigation (the functions are cited beside the fake's rules).
import type { WebViewProps } from 'react-native-webview';

import { FakeWebViewInstance } from '../fakeWebViewModel';

const HOME = 'https://shop.example.com/';
const PAGE = 'https://shop.example.com/p/1';
const NEXT = 'https://shop.example.com/p/2';
const GO = 'https://shop.example.com/go';
const ELSEWHERE = 'https://elsewhere.example.net/landing';

type Event = Record<string, unknown>;

/** A fake web view at HOME, then PAGE, idle, whose events are written down as they come. */
function webViewOnPage(answer: (url: string) => boolean = () => true) {
  // The handlers write into this same array and the tests read it, so it is emptied in place and
  // never replaced.
  const log: string[] = [];
  // Keeps the order of the keys given and drops undefined ones, while false is written out: {
  // isRedirect: false, hasGesture: true } gives "isRedirect=false hasGesture=true". A fact the
  // fake stops sending therefore changes the line and fails the row.
  const facts = (event: Event, keys: string[]) =>
    keys
      .filter((key) => event[key] !== undefined)
      .map((key) => `${key}=${String(event[key])}`)
      .join(' ');
  let uri = HOME;
  // Builds a new object at each call with the uri of that moment, so a change of uri reaches the
  // view only through a fresh call.
  const props = () =>
    ({
      source: { uri },
      onLoadStart: ({ nativeEvent }: { nativeEvent: Event }) =>
        log.push(`start ${String(nativeEvent['url'])} ${facts(nativeEvent, START_FACTS)}`),
      onLoad: ({ nativeEvent }: { nativeEvent: Event }) =>
        log.push(`end ${String(nativeEvent['url'])}`),
      onError: ({ nativeEvent }: { nativeEvent: Event }) =>
        log.push(`error ${String(nativeEvent['url'])}`),
      // The question is written down before it is answered, so a refused navigation leaves its ask
      // line too.
      onShouldStartLoadWithRequest: (request: Event) => {
        log.push(`ask ${String(request['url'])} ${facts(request, QUESTION_FACTS)}`);
        return answer(String(request['url']));
      },
    }) as unknown as WebViewProps;
  const web = new FakeWebViewInstance(props());
  // Set before the first load, so that each load here waits for its commitNavigation. The back,
  // forward and reload rows below expect their start without that call.
  web.commitMode = 'on-demand';
  web.applySource();
  web.commitNavigation();
  web.finishLoad();
  // A second page gives the back rows an entry to return to. This navigation is put to `answer` as
  // well, so an `answer` that refuses PAGE would break the starting state.
  web.navigate(PAGE);
  web.commitNavigation();
  web.finishLoad();
  // Drops the events of the set-up, so that a row lists only what its own act causes.
  log.length = 0;
  // Loads as the app does, by a changed source. The order matters: props() copies uri, and
  // applySource has to find the new props in place.
  const load = (url: string) => {
    uri = url;
    web.props = props();
    web.applySource();
  };
  return { web, log, load };
}

/**
 * The order here is the order within a log line, which the expected strings below repeat. The
 * handlers read both lists only when an event comes, after the module has been evaluated, so they
 * may stand below webViewOnPage.
 */
const START_FACTS = ['newDocument', 'isErrorPage', 'isReload', 'loading'];
const QUESTION_FACTS = ['isRedirect', 'hasGesture', 'isForMainFrame'];

const tapAsked = (url: string) => `ask ${url} isRedirect=false hasGesture=true isForMainFrame=true`;
const scriptAsked = (url: string) =>
  `ask ${url} isRedirect=false hasGesture=false isForMainFrame=true`;
const hopAsked = (url: string) => `ask ${url} isRedirect=true hasGesture=false isForMainFrame=true`;
const newDocument = (url: string, isReload = false) =>
  `start ${url} newDocument=true isErrorPage=false isReload=${isReload} loading=true`;

describe('the fake web view reports each kind of navigation as Android does', () => {
  // Each row has a name, an act on a fresh fake at PAGE, and the whole log expected of it. Order
  // counts, and an extra event fails the row as a missing one does.
  it.each<[string, (fake: ReturnType<typeof webViewOnPage>) => void, string[]]>([
    [
      'a tap',
      ({ web }) => {
        web.navigate(NEXT);
        web.commitNavigation();
        web.finishLoad();
      },
      [tapAsked(NEXT), newDocument(NEXT), `end ${NEXT}`],
    ],
    [
      "a script's navigation",
      ({ web }) => {
        web.navigate(NEXT, { script: true });
        web.commitNavigation();
      },
      [scriptAsked(NEXT), newDocument(NEXT)],
    ],
    ...([302, 303, 307] as const).map(
      (status): [string, (fake: ReturnType<typeof webViewOnPage>) => void, string[]] => [
        `a tap answered ${status}`,
        ({ web }) => {
          // GO is asked about and then the hop, but only ELSEWHERE starts: an address that
          // redirects gets no start of its own.
          web.navigate(GO, { redirectTo: ELSEWHERE, redirectStatus: status });
          web.commitNavigation();
        },
        [tapAsked(GO), hopAsked(ELSEWHERE), newDocument(ELSEWHERE)],
      ],
    ),
    ...([302, 303] as const).map(
      (status): [string, (fake: ReturnType<typeof webViewOnPage>) => void, string[]] => [
        `a post answered ${status}: the redirect is a GET, asked`,
        ({ web }) => {
          // With `unasked` the post brings no question, so the hop's is the first line.
          web.navigate(GO, { unasked: true, redirectTo: ELSEWHERE, redirectStatus: status });
          web.commitNavigation();
        },
        [hopAsked(ELSEWHERE), newDocument(ELSEWHERE)],
      ],
    ),
    [
      'a post answered 307: still a post, never asked',
      ({ web }) => {
        // A 307 keeps the request's method, so the hop is a post as well and ELSEWHERE starts
        // without any question.
        web.navigate(GO, { unasked: true, redirectTo: ELSEWHERE, redirectStatus: 307 });
        web.commitNavigation();
      },
      [newDocument(ELSEWHERE)],
    ],
    ['a back step', ({ web }) => web.handle.goBack(), [newDocument(HOME)]],
    [
      'a back step onto an entry that now redirects',
      ({ web }) => {
        // The entry was loaded normally in the set-up and redirects only from now on. The back
        // step itself is not asked, its hop is.
        web.serverRedirects.set(HOME, ELSEWHERE);
        web.handle.goBack();
      },
      [hopAsked(ELSEWHERE), newDocument(ELSEWHERE)],
    ],
    [
      'a forward step',
      ({ web }) => {
        web.handle.goBack();
        // Ends the back step's load before the forward step; its start and end stay in the
        // expected list.
        web.finishLoad();
        web.handle.goForward();
      },
      [newDocument(HOME), `end ${HOME}`, newDocument(PAGE)],
    ],
    [
      'a forward step onto an entry that now redirects',
      ({ web }) => {
        web.handle.goBack();
        web.finishLoad();
        web.serverRedirects.set(PAGE, ELSEWHERE);
        web.handle.goForward();
      },
      [newDocument(HOME), `end ${HOME}`, hopAsked(ELSEWHERE), newDocument(ELSEWHERE)],
    ],
    ['reload()', ({ web }) => web.handle.reload(), [newDocument(PAGE, true)]],
    [
      "the page's location.reload()",
      ({ web }) => web.pageReload(),
      [scriptAsked(PAGE), newDocument(PAGE, true)],
    ],
    [
      "the app's load",
      ({ web, load }) => {
        load(NEXT);
        web.commitNavigation();
      },
      [newDocument(NEXT)],
    ],
    [
      "the app's load that redirects",
      ({ web, load }) => {
        web.serverRedirects.set(NEXT, ELSEWHERE);
        load(NEXT);
        web.commitNavigation();
      },
      [hopAsked(ELSEWHERE), newDocument(ELSEWHERE)],
    ],
    [
      'a fragment',
      ({ web }) => web.pushState(`${PAGE}#part`, { fragment: true }),
      [
        `start ${PAGE}#part newDocument=false isErrorPage=false isReload=false loading=false`,
        `end ${PAGE}#part`,
      ],
    ],
    [
      'a pushState',
      ({ web }) => web.pushState(`${PAGE}/state`),
      [`start ${PAGE}/state newDocument=false isErrorPage=false isReload=false loading=false`],
    ],
    [
      'a network error',
      ({ web }) => {
        // The end comes before the error, and the error page then reports a start with
        // loading=false, so an end alone does not mean success.
        web.navigate(NEXT);
        web.failNavigation();
      },
      [
        tapAsked(NEXT),
        `end ${NEXT}`,
        `error ${NEXT}`,
        `start ${NEXT} newDocument=true isErrorPage=true isReload=false loading=false`,
      ],
    ],
    [
      'an HTTP error status',
      ({ web }) => {
        // The server's error page counts as an ordinary document: its start has isErrorPage=false
        // and no error line comes. The end precedes the start.
        web.navigate(NEXT);
        web.failWithStatus();
      },
      [tapAsked(NEXT), `end ${NEXT}`, newDocument(NEXT)],
    ],
    [
      'a certificate error, then a pushState of the page still shown',
      ({ web }) => {
        web.navigate(NEXT);
        // Unlike a network error, this brings no start for an error page. PAGE stays shown, yet
        // its next pushState carries isErrorPage=true.
        web.failCertificate();
        web.pushState(`${PAGE}/state`);
      },
      [
        tapAsked(NEXT),
        `end ${NEXT}`,
        `error ${NEXT}`,
        `start ${PAGE}/state newDocument=false isErrorPage=true isReload=false loading=false`,
      ],
    ],
    [
      'a navigation cut off by a newer one',
      ({ web }) => {
        web.navigate(NEXT);
        // The newer navigation first ends the pending one, so NEXT gets an end with no start,
        // ahead of the question about ELSEWHERE.
        web.navigate(ELSEWHERE);
        web.commitNavigation();
      },
      [tapAsked(NEXT), `end ${NEXT}`, tapAsked(ELSEWHERE), newDocument(ELSEWHERE)],
    ],
    [
      'a navigation cut off by a back step',
      ({ web }) => {
        web.navigate(NEXT);
        web.handle.goBack();
      },
      [tapAsked(NEXT), `end ${NEXT}`, newDocument(HOME)],
    ],
    [
      'a tap answered past the lock: it goes on, its question comes later',
      ({ web }) => {
        // With `late` the navigation commits before its question is delivered, so the start is
        // logged first; answerQuestion then brings the ask line.
        web.navigate(NEXT, { late: true });
        web.commitNavigation();
        web.answerQuestion();
      },
      [newDocument(NEXT), tapAsked(NEXT)],
    ],
  ])('%s', (_kind, act, expected) => {
    const fake = webViewOnPage();
    act(fake);
    expect(fake.log).toEqual(expected);
  });

  it.each([
    ['a tap refused in time', (web: FakeWebViewInstance) => web.navigate(ELSEWHERE), ELSEWHERE],
    [
      'a redirect hop refused in time: its lone load end carries the hop',
      (web: FakeWebViewInstance) => web.navigate(GO, { redirectTo: ELSEWHERE }),
      ELSEWHERE,
    ],
  ])('%s ends with a lone load end', (_kind, act, ended) => {
    // Only ELSEWHERE is refused. In the redirect row GO is allowed, the hop to ELSEWHERE is
    // refused, and the last line is the end of ELSEWHERE, not of GO.
    const fake = webViewOnPage((url) => url !== ELSEWHERE);
    act(fake.web);
    expect(fake.log.at(-1)).toBe(`end ${ended}`);
    // A refusal starts nothing and leaves the view's address at PAGE.
    expect(fake.log.filter((line) => line.startsWith('start'))).toEqual([]);
    expect(fake.web.url).toBe(PAGE);
  });

  it('sends no load end for a refusal while the last load failed (mLastLoadFailed)', () => {
    const fake = webViewOnPage((url) => url !== ELSEWHERE);
    fake.web.navigate(NEXT);
    // Puts the fake in the failed state; the log is then cleared, so that only the refusal's
    // events are compared. The question remains, but the end seen in the test above is absent.
    fake.web.failCertificate();
    fake.log.length = 0;
    fake.web.navigate(ELSEWHERE);
    expect(fake.log).toEqual([tapAsked(ELSEWHERE)]);
  });

  it('turns a file link answered past the lock into a download after its question', () => {
    const fake = webViewOnPage();
    const taken: string[] = [];
    fake.web.downloadListener = (url) => {
      // Notes how many events were logged when the listener was called: "after 1 events" proves
      // that the question came first.
      taken.push(`${url} after ${fake.log.length} events`);
      return true;
    };
    fake.web.download(`${HOME}files/a.pdf`, { late: true });
    // Until the late question is answered, the listener must not have been called.
    expect(taken).toEqual([]);
    fake.web.answerQuestion();
    expect(fake.log).toEqual([tapAsked(`${HOME}files/a.pdf`)]);
    expect(taken).toEqual([`${HOME}files/a.pdf after 1 events`]);
    expect(fake.web.downloads).toEqual([`${HOME}files/a.pdf`]);
  });
});
