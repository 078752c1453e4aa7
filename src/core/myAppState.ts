// The application root's state: it owns the listener for incoming links and recognises the
// return from a payment.
import { failureText, LateField, reportUnhandled, runDetached, settle } from './failures';
import type { Console, IncomingLinkSource } from './platform';
import type { SiteLinkGate } from './siteLinks';
import { formValues, type ParsedUri } from './uri';

export const PAYMENT_RETURN_HOST = 'payment_success';
export const PAYMENT_SUCCESS_LINE = 'پرداخت با موفقیت انجام شد!';

export interface AppServices {
  /** The incoming-link source's shared instance. */
  readonly incomingLinks: IncomingLinkSource;
  readonly console: Console;
}

export interface AppSettings {
  /** The scheme of the links into the app, in lower case. */
  readonly linkScheme: string;
}

/**
 * True for a link of the app's scheme to the payment-return host whose last status is success.
 * The whole query is decoded, as a form's: an escape anywhere in it that is not UTF-8 throws
 * (URIError), whatever key it stands in.
 */
export function isPaymentReturn(link: ParsedUri, linkScheme: string): boolean {
  if (link.scheme !== linkScheme) return false;
  if (link.host !== PAYMENT_RETURN_HOST) return false;
  decodeURIComponent(link.query ?? '');
  return formValues(link.query, 'status').at(-1) === 'success';
}

export class _MyAppState {
  private readonly appLinksField = new LateField<IncomingLinkSource>('_appLinks', true);

  constructor(
    private readonly services: AppServices,
    private readonly settings: AppSettings,
    /** Where links to the site go; absent when the app claims none. */
    private readonly siteLinks?: SiteLinkGate,
  ) {}

  get _appLinks(): IncomingLinkSource {
    return this.appLinksField.get();
  }

  set _appLinks(source: IncomingLinkSource) {
    this.appLinksField.set(source);
  }

  /** Runs once, before the root's first render; does not wait for the launch link. */
  initState(): void {
    this._appLinks = this.services.incomingLinks;
    void runDetached(this._handleDeepLink());
  }

  /**
   * Listens from the start and examines the launch link. Links that arrive while the launch link
   * is asked for wait until it has been examined, then follow in order of arrival. A failure with
   * the launch link is written to the console and listening goes on.
   */
  _handleDeepLink(): Promise<void> {
    const arrivedEarly: ParsedUri[] = [];
    let launchLinkExamined = false;
    try {
      this._appLinks.listen((link) => {
        if (launchLinkExamined) this._handleIncomingLink(link);
        else arrivedEarly.push(link);
      });
    } catch (error) {
      this.reportDeepLinkFailure(error);
    }
    return settle(() => this._appLinks.getInitialLink())
      .then((initialLink) => {
        if (initialLink !== null) this._handleIncomingLink(initialLink);
      })
      .catch(this.reportDeepLinkFailure.bind(this))
      .then(() => {
        launchLinkExamined = true;
        for (const link of arrivedEarly.splice(0)) {
          // As for a link the stream delivers: a failure is reported and the next link still
          // handled.
          try {
            this._handleIncomingLink(link);
          } catch (error) {
            reportUnhandled(error);
          }
        }
      });
  }

  private reportDeepLinkFailure(error: unknown): void {
    this.services.console.log('Error handling deep link: ' + failureText(error));
  }

  /** A payment return is recognised as always; a link to the site goes to the screen. */
  _handleIncomingLink(link: ParsedUri): void {
    this._handlePaymentResult(link);
    this.siteLinks?.offer(link);
  }

  _handlePaymentResult(link: ParsedUri): void {
    if (isPaymentReturn(link, this.settings.linkScheme))
      this.services.console.log(PAYMENT_SUCCESS_LINE);
  }
}
