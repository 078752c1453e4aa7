import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ModalExitDialog } from '../../core/exitDialogState';
import { flushPromises } from '../../testing/fakes';
import { LazyExitDialog } from '../lazyPaperViews';

// The real safe-area library, not the stand-in of jest.setup.ts, over a native module that gives
// the window's insets in its constants, as Android's does: a phone on its side, its navigation
// bar at the right, wider than the dialog's own side margin.
const mockWindowInsets = { top: 24, right: 48, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => {
  const { TurboModuleRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  const native = TurboModuleRegistry.get<{ getConstants: jest.Mock }>('RNCSafeAreaContext');
  native!.getConstants.mockReturnValue({
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 720, height: 360 },
      insets: mockWindowInsets,
    },
  });
  return jest.requireActual('react-native-safe-area-context');
});

describe('the exit dialog in its own window', () => {
  it('keeps clear of the side insets with the safe-area provider it brings, none above it', async () => {
    const dialog = new ModalExitDialog();
    render(<LazyExitDialog dialog={dialog} />);
    await act(async () => {
      void dialog.show();
      await flushPromises();
    });
    const surface = StyleSheet.flatten(screen.getByTestId('exit-dialog-surface').props.style);
    expect(surface.marginHorizontal).toBe(Math.max(mockWindowInsets.left, mockWindowInsets.right));
  });
});
