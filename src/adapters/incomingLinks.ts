import { Linking } from 'react-native';

import { reportUnhandled, settle } from '../core/failures';
import type { IncomingLinkSource } from '../core/platform';
import { parseIncomingLink, type ParsedUri } from '../core/uri';

function parseOrNull(text: string | null | undefined): ParsedUri | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    return parseIncomingLink(text);
  } catch {
    return null;
  }
}

/**
 * The app's incoming links. On Android the launch link comes only from `getInitialURL`, which
 * answers with it for as long as the activity lives (so the root asks once), and the `url` event
 * only brings links that arrive later.
 */
export const incomingLinks: IncomingLinkSource = {
  getInitialLink: () => settle(() => Linking.getInitialURL()).then(parseOrNull),
  listen: (onLink, onError = reportUnhandled) => {
    Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (url === '') return;
      let link: ParsedUri;
      try {
        link = parseIncomingLink(url);
      } catch (error) {
        onError(error);
        return;
      }
      try {
        onLink(link);
      } catch (error) {
        reportUnhandled(error);
      }
    });
  },
};
