/*
 * Checks what a screen reader gets from the overlays, the error screen and the exit dialog. One
 * part walks each rendered tree and demands Persian script in every label and hint; the others pin
 * the exact wording, so a changed text constant fails here. The last test watches the announcement
 * made when the error screen appears.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ModalExitDialog } from '../../core/exitDialogState';
import { flushPromises } from '../../testing/fakes';
import { ErrorScreen } from '../ErrorScreen';
import { ExitDialogView } from '../ExitDialogView';
import { BareSpinner, Splash } from '../LoadingOverlay';

afterEach(() => jest.restoreAllMocks());

// Persian is written in the Arabic script; a label with no letter of it is read out in English.
const ARABIC_LETTER = /\p{Script=Arabic}/u;

/** Every label and hint a screen reader would read in the rendered tree. */
function spokenTexts(): { prop: string; text: string }[] {
  // Visits the tree depth first from its root. A label handed down through several components may
  // be collected more than once, which does no harm: the tests only filter the list and check that
  // it is not empty.
  const found: { prop: string; text: string }[] = [];
  const visit = (node: typeof screen.root) => {
    for (const prop of ['accessibilityLabel', 'accessibilityHint', 'aria-label']) {
      const text: unknown = node.props[prop];
      if (typeof text === 'string') found.push({ prop, text });
    }
    // String children are plain text content without props, so they are skipped.
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.root);
  return found;
}

async function openExitDialog() {
  const dialog = new ModalExitDialog();
  render(
    <PaperProvider>
      <ExitDialogView dialog={dialog} />
    </PaperProvider>,
  );
  await act(async () => {
    // Not awaited: the promise settles only when the dialog is closed, so waiting for it here
    // would hang.
    void dialog.show();
    await flushPromises();
  });
}

describe('what a screen reader says', () => {
  it.each([
    ['the splash', () => render(<Splash />)],
    ['the bare spinner', () => render(<BareSpinner />)],
    ['the error screen', () => render(<ErrorScreen onRetry={() => undefined} />)],
  ])('%s has only Persian labels', (_name, show) => {
    show();
    const texts = spokenTexts();
    // Without this, a view with no labels at all would pass the check below.
    expect(texts.length).toBeGreaterThan(0);
    // Keeps the offending entries, so that a failure prints them.
    expect(texts.filter(({ text }) => !ARABIC_LETTER.test(text))).toEqual([]);
  });

  it('names the splash logo and the spinner', () => {
    render(<Splash />);
    expect(screen.getByTestId('splash-logo')).toHaveProp('accessibilityLabel', 'لوگوی اپلیکیشن');
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeTruthy();
  });

  it('names the error icon and the retry button, and what the button does', () => {
    render(<ErrorScreen onRetry={() => undefined} />);
    expect(screen.getByRole('image', { name: 'خطا' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تلاش مجدد' })).toHaveProp(
      'accessibilityHint',
      'اتصال به اینترنت دوباره بررسی می‌شود',
    );
  });

  it('labels both buttons of the exit dialog with what they do', async () => {
    await openExitDialog();
    expect(screen.getByRole('button', { name: 'لغو' })).toHaveProp(
      'accessibilityHint',
      'ماندن در اپلیکیشن',
    );
    expect(screen.getByRole('button', { name: 'خروج' })).toHaveProp(
      'accessibilityHint',
      'بستن اپلیکیشن',
    );
  });
});

describe('the error screen as it appears', () => {
  it('is announced once, in Persian, and its message is a live region', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    // React Native's Jest set-up makes the call a mock already, shared by the whole file.
    announce.mockClear();
    const { rerender } = render(<ErrorScreen onRetry={() => undefined} />);
    // The new arrow function is a changed prop, so this is a real update; an announcement tied to
    // onRetry instead of the mount would come twice.
    rerender(<ErrorScreen onRetry={() => undefined} />);

    // Comparing the whole call list checks the count and the text at once.
    expect(announce.mock.calls).toEqual([['خطا در اتصال به اینترنت!']]);
    expect(screen.getByText('خطا در اتصال به اینترنت!')).toHaveProp(
      'accessibilityLiveRegion',
      'assertive',
    );
  });
});
