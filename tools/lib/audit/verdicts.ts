// What the app does with each target the audit finds. Where the web view asks the app about a
// navigation, the answer is the app's navigation policy (the code the app and the route explainer
// run); where it does not ask (a form's post, a frame on the web), what happens unasked.
import type { SiteSettings } from '../../../src/config/validation';
import type { TargetKind } from '../pageContent';
import {
  handedOffAtLoadStart,
  ROUTE_VERDICTS,
  routeVerdict,
  type RouteVerdict,
} from '../routeVerdict';

/** Where a target was found: in a page's markup, or in a server's redirect. */
export type FoundKind = TargetKind | 'redirect';

/**
 * What the app does with a target: the navigation policy's answer where the web view asks it;
 * "in-page" for a frame on the web, which loads inside the page unasked; "post" for a form's
 * post, whose answer loads in the app unasked, and "post-handoff" when that answer's address is a
 * payment address, which the app hands off as it starts loading.
 */
export type AuditVerdict = RouteVerdict | 'in-page' | 'post' | 'post-handoff';

export const AUDIT_VERDICTS: readonly AuditVerdict[] = [
  ...ROUTE_VERDICTS,
  'in-page',
  'post',
  'post-handoff',
];

export const VERDICT_MEANING: Record<AuditVerdict, string> = {
  allow: 'stays in the app',
  reissue: 'trust-seal page, loaded in the app with the Referer header',
  handoff: 'opened in another app, then the app goes back to the home page',
  cancel: 'not followed',
  'in-page': 'a frame on the web: loads inside the page, in the app; the web view does not ask',
  post: 'a form posted: its answer loads in the app, wherever it is; the web view does not ask',
  'post-handoff':
    'a form posted to a payment address: its answer starts loading in the app, and the address, without the form, is opened in another app; the app goes back to the home page',
};

/**
 * Android's web view asks about a frame's navigation only when its scheme is not http(s), and the
 * component passes every question on alike (RNCWebViewClient.shouldOverrideUrlLoading), so a web
 * frame loads inside the page unasked. An about: frame commits in place, with no navigation to
 * ask about; any other scheme in a frame is asked about, and the policy answers.
 */
const loadsUnaskedInFrame = (url: string) => /^(https?|about):/i.test(url);

/** What the app does with one target, and why it cancels it, when it does. */
export interface Judged {
  /** As the app sees it. */
  readonly address: string;
  readonly verdict: AuditVerdict;
  /** The navigation policy's answer, which applies only where the web view asks. */
  readonly policyVerdict: RouteVerdict;
  /** Why the app cancelled it, when it did. */
  readonly reason: string | undefined;
}

export function judgeTarget(
  policy: SiteSettings,
  url: string,
  kind: FoundKind,
  method: string | undefined,
): Judged {
  const lines: string[] = [];
  const routed = routeVerdict(policy, url, { log: (l) => lines.push(l) });
  const reason = lines.find((line) => line.startsWith('Navigation cancelled: '));
  let verdict: AuditVerdict = routed.verdict;
  if (method === 'post') {
    verdict = handedOffAtLoadStart(policy, url) ? 'post-handoff' : 'post';
  } else if (kind === 'iframe' && loadsUnaskedInFrame(url)) {
    verdict = 'in-page';
  }
  return {
    address: routed.address,
    verdict,
    policyVerdict: routed.verdict,
    reason: routed.reason ?? reason?.replace('Navigation cancelled: ', ''),
  };
}
