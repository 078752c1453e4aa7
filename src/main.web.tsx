// Start-up on Expo's web target: the screens gallery, not the app. The app needs the web view and
// the native modules, which do not exist on web; Metro takes this file over main.tsx there.
import { registerRootComponent } from 'expo';

import { ScreensGallery } from './gallery/ScreensGallery';

registerRootComponent(ScreensGallery);
