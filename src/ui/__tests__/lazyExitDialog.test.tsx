/*
 * Checks that the exit dialog costs nothing until it is asked for. The mocked module notes when
 * its factory runs, so the list shows whether Paper's views were loaded before, during or after
 * the dialog.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ModalExitDialog } from '../../core/exitDialogState';
import { flushPromises } from '../../testing/fakes';
import { LazyExitDialog } from '../lazyPaperViews';

// Paper, its themes and the views it draws come in with this module; its factory tells when.
const mockModulesRun: string[] = [];
// Jest caches the factory's result, so later imports add no entry.
jest.mock('../paperViews', () => {
  mockModulesRun.push('paper views');
  return jest.requireActual('../paperViews');
});

describe('the exit dialog over the app', () => {
  it('runs the views Paper draws only when it is first asked for, and then stays ready', async () => {
    const dialog = new ModalExitDialog();
    render(<LazyExitDialog dialog={dialog} />);
    expect(mockModulesRun).toEqual([]);
    expect(screen.toJSON()).toBeNull();

    let answer: Promise<boolean | undefined> | undefined;
    await act(async () => {
      // Kept without awaiting, since it settles only through the close() below.
      answer = dialog.show();
      await flushPromises();
    });
    expect(screen.getByTestId('exit-dialog-surface')).toBeTruthy();
    expect(mockModulesRun).toEqual(['paper views']);

    await act(async () => {
      dialog.close(true);
      await flushPromises();
    });
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('exit-dialog-surface')).toBeNull();
    // Still one entry: closing and re-rendering did not load the views again.
    expect(mockModulesRun).toEqual(['paper views']);
  });
});
