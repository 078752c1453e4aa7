/*
 * Checks both ways a link reaches the app: the one it was launched with, asked for once, and those
 * that arrive while it runs, delivered through the platform's url event. Both are parsed and
 * normalised first. An unparsable launch link becomes null, while an unparsable later link goes to
 * the unhandled-failure reporter, which is installed over a fresh recording console before each
 * test and taken out afterwards.
 */
import { Linking } from 'react-native';

import { installUnhandledFailureReporter } from '../../core/failures';
import type { ParsedUri } from '../../core/uri';
import { RecordingConsole } from '../../testing/fakes';
import { incomingLinks } from '../incomingLinks';

const getInitialURL = jest.mocked(Linking.getInitialURL);
const addEventListener = jest.mocked(Linking.addEventListener);

let reported: RecordingConsole;
let restoreReporter: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  reported = new RecordingConsole();
  restoreReporter = installUnhandledFailureReporter(reported);
});

afterEach(() => {
  restoreReporter();
});

describe('the launch link', () => {
  it.each([
    ['no link', null],
    ['an empty text', ''],
    ['a text that does not parse', 'myapp://[payment_success'],
  ])('is none for %s', async (_, text) => {
    getInitialURL.mockResolvedValueOnce(text);

    await expect(incomingLinks.getInitialLink()).resolves.toBeNull();
  });

  it('is the parsed, normalised link', async () => {
    // Scheme and host come out in lower case and %5F as an underscore, so Payment%5FSuccess
    // becomes payment_success.
    getInitialURL.mockResolvedValueOnce('MYAPP://Payment%5FSuccess?status=success');

    await expect(incomingLinks.getInitialLink()).resolves.toMatchObject({
      scheme: 'myapp',
      host: 'payment_success',
      query: 'status=success',
    });
  });

  it('passes a failing request on', async () => {
    // A failed request is kept apart from having no link: it rejects and does not resolve to null.
    getInitialURL.mockRejectedValueOnce(new Error('Could not get the initial URL'));

    await expect(incomingLinks.getInitialLink()).rejects.toThrow('Could not get the initial URL');
  });
});

describe('later links', () => {
  /** Listens with the given handler and returns the platform's `url` event. */
  function listen(onLink: (link: ParsedUri) => void): (url: string) => void {
    incomingLinks.listen(onLink);
    // This holds because beforeEach clears the call counts, which also makes call 0 the listener
    // added just now.
    expect(addEventListener).toHaveBeenCalledTimes(1);
    const [event, handler] = addEventListener.mock.calls[0] as unknown as [
      string,
      (event: { url: string }) => void,
    ];
    expect(event).toBe('url');
    return (url) => handler({ url });
  }

  it('drops empty texts and delivers the others parsed, in order', () => {
    const hosts: (string | undefined)[] = [];
    const arrive = listen((link) => hosts.push(link.host));

    // Three texts give two deliveries: the empty one is dropped without a report, and SECOND
    // arrives as second.
    for (const url of ['myapp://first', '', 'MYAPP://SECOND?x=1']) arrive(url);

    expect(hosts).toEqual(['first', 'second']);
    expect(reported.lines).toEqual([]);
  });

  it('reports an unparsable link as an unhandled failure and goes on', () => {
    const hosts: (string | undefined)[] = [];
    const arrive = listen((link) => hosts.push(link.host));

    // If the parse error came out of this call, the test would end here. It goes to the reporter,
    // and the next link is still handled.
    arrive('myapp://[broken');
    arrive('myapp://after');

    expect(reported.lines).toEqual([
      expect.stringMatching(/^Unhandled failure: .*myapp:\/\/\[broken/),
    ]);
    expect(hosts).toEqual(['after']);
  });

  it('reports a handler that throws and goes on listening', () => {
    const hosts: (string | undefined)[] = [];
    const arrive = listen((link) => {
      // The handler's own error takes the same road as a parse error: it is reported and does not
      // reach the code that raised the event.
      if (link.host === 'bad') throw new URIError('URI malformed');
      hosts.push(link.host);
    });

    arrive('myapp://bad');
    arrive('myapp://good');

    expect(reported.lines).toEqual(['Unhandled failure: URIError: URI malformed']);
    expect(hosts).toEqual(['good']);
  });
});
