import { requireOptionalNativeModule } from 'expo';

export interface OutsideAppLauncherNativeModule {
  /**
   * Opens an address in another application, never in this one: the default browser, or the one
   * other app that takes it, or a chooser without this app. Fails with ACTIVITY_NOT_FOUND when
   * only this app takes it.
   */
  openOutsideApp(url: string): Promise<void>;
}

/** The native handle; null in a build that lacks the module. */
export default requireOptionalNativeModule<OutsideAppLauncherNativeModule>('OutsideAppLauncher');
