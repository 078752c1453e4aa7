// Every tool ends at once on Ctrl-C or SIGTERM, whatever it is waiting for, and says so: run on a
// terminal, as an owner runs it, each stopped while it waits (for a site's page, for a line).
import path from 'node:path';
import { constants } from 'node:os';

import { siteSettings } from '../../src/config/settings';
import { serveSite, HTML, type FixtureSite } from '../testing/fixtureSite';
import { ROOT } from '../testing/runScript';
import {
  descendants,
  running,
  runOnTerminal,
  runPiped,
  type TerminalRun,
} from '../testing/terminal';

const HOST = new URL(siteSettings.homeUrl).hostname;
let site: FixtureSite;
let run: TerminalRun | undefined;

beforeAll(async () => {
  site = await serveSite({
    [`${HOST}/robots.txt`]: { status: 404, type: 'text/plain', body: '' },
    // A home page that answers after a minute: the audit waits for it.
    [`${HOST}/`]: { type: HTML, body: '<title>Shop</title>', delayMs: 60_000 },
  });
});

afterAll(() => site.close());

// Whatever the test finds, nothing it started outlives it.
afterEach(() => run?.kill());

const tsx = path.join(ROOT, 'node_modules/.bin/tsx');

/** Each tool, how it is started, what it is given and what it prints once it waits. */
const TOOLS = () =>
  [
    {
      tool: 'route',
      // Addresses piped in, one a line: it waits for the next.
      run: runPiped,
      command: [tsx, 'tools/route.ts'],
      typed: `${siteSettings.homeUrl}/cart\n`,
      waiting: `allow ${siteSettings.homeUrl}/cart`,
    },
    {
      tool: 'audit-links',
      run: runOnTerminal,
      command: [
        tsx,
        'tools/audit-links.ts',
        ...['--connect-to', site.connectTo, '--insecure', '--timeout', '60'],
        siteSettings.homeUrl,
      ],
      typed: '',
      waiting: `${siteSettings.homeUrl}/`,
    },
  ] as const;

describe.each([['route'], ['audit-links']])('%s, stopped', (name) => {
  it.each([
    ['Ctrl-C', 'SIGINT'],
    ['SIGTERM sent to the tool alone', 'SIGTERM'],
  ] as const)('ends at once on %s while it waits, and says so', async (_, signal) => {
    const {
      command,
      typed,
      waiting,
      run: start,
    } = TOOLS().find(({ tool }) => tool === name) ?? TOOLS()[0];
    run = start(command);
    if (typed !== '') run.type(typed);
    await run.waitFor(waiting);
    const below = [run.pid, ...descendants(run.pid)];
    const sentAt = Date.now();
    if (signal === 'SIGINT') run.pressCtrlC();
    else process.kill(run.toolPid(), signal);
    const { status, output } = await run.ended;
    expect(Date.now() - sentAt).toBeLessThan(1_000);
    expect(status).toBe(128 + constants.signals[signal]);
    expect(output).toMatch(new RegExp(`${name}: stopped by ${signal}\\r?\\n$`));
    expect(below.filter(running)).toEqual([]);
  });
});
