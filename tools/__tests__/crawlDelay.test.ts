// How long the audit waits between two requests, as robots.txt asks: in full up to its cap, and
// no longer, whatever a site asks.
import robotsParser from 'robots-parser';

import { crawlDelayMs, ROBOTS_TOKEN } from '../lib/audit/crawler';

const robots = (rules: string) => robotsParser('https://shop.example/robots.txt', rules);

describe('crawlDelayMs', () => {
  it.each([
    ['no delay', 'User-agent: *\nDisallow: /private/', 0],
    ['2 s', 'User-agent: *\nCrawl-delay: 2', 2000],
    ['half a second', 'User-agent: *\nCrawl-delay: 0.5', 500],
    ['the cap, 10 s', 'User-agent: *\nCrawl-delay: 10', 10_000],
    ['an hour, cut to the cap', 'User-agent: *\nCrawl-delay: 3600', 10_000],
    ['a delay for the audit by name', `User-agent: ${ROBOTS_TOKEN}\nCrawl-delay: 4`, 4000],
    ['a negative delay', 'User-agent: *\nCrawl-delay: -5', 0],
    ['no number', 'User-agent: *\nCrawl-delay: soon', 0],
  ])('waits %s', (_, rules, milliseconds) => {
    expect(crawlDelayMs(robots(rules))).toBe(milliseconds);
  });
});
