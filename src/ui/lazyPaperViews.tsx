// The error screen and the exit dialog, whose module (and with it Paper, its themes and React
// Native's Animated, which Paper's button pulls in) runs only when one of them is first shown:
// the start to the site's first page runs none of it. The bundle holds the module all the same;
// Metro runs a module's code at its first require, which here comes at the first such render.
import { useState, useSyncExternalStore } from 'react';

import type { ModalExitDialog } from '../core/exitDialogState';

type PaperViews = typeof import('./paperViews');

function paperViews(): PaperViews {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  return require('./paperViews') as PaperViews;
}

export function LazyErrorScreen({ onRetry }: { onRetry: () => void }) {
  const { ThemedErrorScreen } = paperViews();
  return <ThemedErrorScreen onRetry={onRetry} />;
}

/** The exit dialog, in its own window over the app, from the first time it is asked for on. */
export function LazyExitDialog({ dialog }: { dialog: ModalExitDialog }) {
  const visible = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  const [asked, setAsked] = useState(false);
  if (visible && !asked) setAsked(true);
  if (!asked) return null;
  const { ThemedExitDialog } = paperViews();
  return <ThemedExitDialog dialog={dialog} />;
}
