// The views Paper draws, each under Paper's theme provider with the app's theme. Paper and its
// themes are loaded with this module, only when one of these views is first shown
// (src/ui/lazyPaperViews.tsx): the site's first page needs none of them.
import { ThemeProvider } from 'react-native-paper';

import type { ModalExitDialog } from '../core/exitDialogState';
import { ErrorScreen } from './ErrorScreen';
import { ExitDialogView } from './ExitDialogView';
import { theme } from './theme';

export function ThemedErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <ThemeProvider theme={theme}>
      <ErrorScreen onRetry={onRetry} />
    </ThemeProvider>
  );
}

export function ThemedExitDialog({ dialog }: { dialog: ModalExitDialog }) {
  return (
    <ThemeProvider theme={theme}>
      <ExitDialogView dialog={dialog} />
    </ThemeProvider>
  );
}
