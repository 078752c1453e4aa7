// The real root over a fake device, as the whole-app scenario files drive it. Each file mocks the
// native modules it needs itself (jest.mock is per file) before the root starts here.
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { FakeDevice } from './fakeDevice';
import { resetFakeWebViews } from './FakeWebView';
import { flushPromises } from './fakes';

/** Runs what a person or the phone does, then lets the app react. */
export async function step(action: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    action();
    await flushPromises(20);
  });
}

/**
 * Registers a scenario file's hooks and gives the root and the device of the running test:
 * start-up runs once per file, as once per process on the phone, and each test gets fake timers,
 * fresh web views and a fresh device.
 */
export function withRealApp(): { readonly MyApp: ComponentType; readonly device: FakeDevice } {
  const app = {} as { MyApp: ComponentType; device: FakeDevice };
  beforeAll(() => {
    // Start-up's own lines are not what the scenarios read.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- start-up runs on import
    app.MyApp = (require('../main') as typeof import('../main')).MyApp;
    log.mockRestore();
  });
  beforeEach(() => {
    jest.useFakeTimers();
    resetFakeWebViews();
    app.device = new FakeDevice().install();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return app;
}
