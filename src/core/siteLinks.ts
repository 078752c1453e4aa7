// Links to the site that open the app (verified App Links): the root's link listener hands them
// here, and the screen shows them once it has a web view that can.
//
// States:
//   no web view  — before the first web view reports itself, while the error screen is shown,
//                  and between a dead renderer and its replacement. A link that arrives is kept;
//                  a newer one replaces it, since it would replace the page anyway.
//   web view up  — a link is opened at once through the opener the screen attached.
// Invariants: a link is opened at most once, never while there is no web view, and in order of
// arrival; once a web view is up no link is kept waiting; the newest link that arrived while
// there was none is the one opened when one comes.
import { isAppLinkAddress } from './appLinks';
import type { ParsedUri } from './uri';

/** Opens one site address in the web view the screen holds. */
export type SiteLinkOpener = (address: string) => void;

export class SiteLinkGate {
  /** `homeUrl` names the site; links elsewhere are not the screen's. */
  constructor(private readonly homeUrl: string) {}

  private waiting: string | undefined;
  private opener: SiteLinkOpener | undefined;

  /** The address kept for the next web view, if any. */
  get pending(): string | undefined {
    return this.waiting;
  }

  /** An incoming link; only an https link to the site is taken. */
  offer(link: ParsedUri): void {
    if (!isAppLinkAddress(link.text, this.homeUrl)) return;
    const address = link.text;
    if (this.opener === undefined) {
      this.waiting = address;
      return;
    }
    this.opener(address);
  }

  /** A web view is up: links go to `opener` from now on, starting with the one kept. */
  attach(opener: SiteLinkOpener): void {
    this.opener = opener;
    const address = this.waiting;
    this.waiting = undefined;
    if (address !== undefined) opener(address);
  }

  /** The web view is gone or hidden: links wait for the next one. */
  detach(): void {
    this.opener = undefined;
  }
}
