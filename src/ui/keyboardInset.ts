import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent } from 'react-native';

/**
 * How far the keyboard reaches above the navigation bar, 0 while it is down.
 *
 * The window is drawn edge to edge, so Android no longer shrinks it for the keyboard
 * (adjustResize has no effect there). React Native's root view reports the keyboard's inset less
 * the system bars' from the window's insets on every version (ReactRootView.java,
 * checkForKeyboardEvents: `imeInsets.bottom - barInsets.bottom`) and again when the height changes
 * while it stays up; the safe area already keeps the content above the navigation bar.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      const height = event.endCoordinates.height;
      setInset(Number.isFinite(height) && height > 0 ? height : 0);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
