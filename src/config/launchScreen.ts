/**
 * The launch screen's background and the adaptive icon's: the same white page as the in-app
 * splash, so the hand-over shows no flash. The store listing's icon is drawn on it too.
 */
export const LAUNCH_BACKGROUND = '#FFFFFF';
