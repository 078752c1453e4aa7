import { DeviceEventEmitter } from 'react-native';

/**
 * The window's insets as the keyboard moves, reported as React Native's Android root view
 * reports them (ReactRootView.java, checkForKeyboardEvents, run on every global layout): a
 * `keyboardDidShow` with the keyboard's inset less the system bars' when the keyboard comes up or
 * changes height, a `keyboardDidHide` once when it goes. Sizes are in density-independent pixels.
 */
export class FakeWindowInsets {
  private shownHeight: number | undefined;

  constructor(
    /** The navigation bar's inset: about 48 with three buttons, about 24 with gestures. */
    private readonly navigationBar: number,
    private readonly windowHeight = 800,
  ) {}

  /** The keyboard's inset from the window's bottom (it covers the navigation bar too); 0: down. */
  layout(imeBottom: number): void {
    if (imeBottom > 0) {
      const height = imeBottom - this.navigationBar;
      if (this.shownHeight === height) return;
      this.shownHeight = height;
      DeviceEventEmitter.emit('keyboardDidShow', this.payload(this.windowHeight - height, height));
    } else if (this.shownHeight !== undefined) {
      this.shownHeight = undefined;
      DeviceEventEmitter.emit('keyboardDidHide', this.payload(this.windowHeight, 0));
    }
  }

  private payload(screenY: number, height: number) {
    return { endCoordinates: { screenY, screenX: 0, width: 400, height } };
  }
}
