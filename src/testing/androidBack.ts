// A back press as Android delivers it, for Jest: to the window on top first. A React Native modal
// that is shown is a dialog window of its own over the activity (ReactModalHostView); Android
// gives that window the press, React Native calls the modal's onRequestClose, and the activity's
// back listeners are not asked. Otherwise the listeners are, newest first.
import { screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { FakeBackHandler } from './fakes';

export function pressBackOnTopWindow(backHandler: FakeBackHandler): void {
  const shown = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible === true);
  const top = shown.at(-1);
  if (top === undefined) backHandler.press();
  else top.props.onRequestClose?.();
}
