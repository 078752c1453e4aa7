/*
 * Checks that a back-end which cannot register does not stop start-up. The first test gives
 * registerBackends its own list and a recording console. The second loads the real entry module
 * while react-native-webview throws, then looks at the logged line and at the component handed to
 * expo.
 */
import { registerRootComponent } from 'expo';

import { registerBackends } from '../core/backends';
import { RecordingConsole } from '../testing/fakes';

// The rest of expo stays real. The root registration is replaced so that loading main records the
// component instead of mounting it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('start-up', () => {
  it('registers back-ends in order, and a failing one only writes its line', () => {
    const console = new RecordingConsole();
    const registered: string[] = [];
    registerBackends(
      [
        { name: 'first', register: () => registered.push('first') },
        {
          name: 'web view',
          register: () => {
            throw new Error('not linked');
          },
        },
        { name: 'URL launcher', register: () => registered.push('URL launcher') },
      ],
      console,
    );
    expect(registered).toEqual(['first', 'URL launcher']);
    expect(console.lines).toEqual([
      'Failed to register the web view back-end: Error: not linked. The app may not work as expected.',
    ]);
  });

  it('still reaches the root when the web view back-end is missing from the build', () => {
    // The spy must be in place before main is loaded, because the back-ends register while that
    // module is evaluated.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let main: typeof import('../main') | undefined;
    // The isolated registry makes main load afresh, so the throwing mock is met even if the module
    // was loaded before.
    jest.isolateModules(() => {
      jest.doMock('react-native-webview', () => {
        throw new Error("'RNCWebViewModule' could not be found");
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
      main = require('../main');
    });
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Failed to register the web view back-end: .*RNCWebViewModule.*The app may not work as expected\.$/,
      ),
    );
    expect(registerRootComponent).toHaveBeenCalledWith(main?.MyApp);
    log.mockRestore();
  });
});
