/*
 * Checks the error screen's look by itself, then its retry button over a screen state with fake
 * services. There, a press shows first as a connectivity call and, once that is answered, as a
 * host lookup.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ConnectionKind } from '../../core/platform';
import { createScreen, deferred, flushPromises } from '../../testing/fakes';
import { ErrorScreen } from '../ErrorScreen';

describe('ErrorScreen', () => {
  it('shows the error icon, the message in red and the retry button', () => {
    render(<ErrorScreen onRetry={() => undefined} />);

    expect(screen.getByLabelText('خطا')).toHaveStyle({ width: 100, height: 100 });
    expect(screen.getByText('خطا در اتصال به اینترنت!')).toHaveStyle({
      color: '#F44336',
      fontSize: 18,
    });
    expect(screen.getByRole('button', { name: 'تلاش مجدد' })).toBeEnabled();
  });

  it('starts one probe per press, also while earlier ones are still running', async () => {
    const { state, services } = createScreen();
    const query = deferred<ConnectionKind[]>();
    services.connectivity.answer = () => query.promise;
    render(<ErrorScreen onRetry={() => state.retry()} />);
    const retry = screen.getByRole('button', { name: 'تلاش مجدد' });

    fireEvent.press(retry);
    fireEvent.press(retry);
    fireEvent.press(retry);

    // All three presses wait on the same unresolved promise, so 3 calls here prove that no press
    // is held back by an earlier one. Resolving it once lets each probe go on to its own lookup.
    expect(services.connectivity.calls).toBe(3);
    expect(retry).toBeEnabled();
    query.resolve(['wifi']);
    await flushPromises();
    expect(services.resolver.lookups).toHaveLength(3);
  });
});
