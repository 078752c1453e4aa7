import { Linking } from 'react-native';

import { reportUnhandled } from '../core/failures';
import type { IncomingLinkSource } from '../core/platform';
import { parseUri, type ParsedUri } from '../core/uri';

function parseOrNull(text: string | null): ParsedUri | null {
  if (text === null || text === '') return null;
  try {
    return parseUri(text);
  } catch {
    return null;
  }
}

/** The app's incoming links: the launch link, then the `url` events of later ones. */
export const incomingLinks: IncomingLinkSource = {
  getInitialLink: async () => parseOrNull(await Linking.getInitialURL()),
  listen: (onLink, onError = reportUnhandled) => {
    Linking.addEventListener('url', ({ url }) => {
      if (url === '') return;
      let link: ParsedUri;
      try {
        link = parseUri(url);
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
