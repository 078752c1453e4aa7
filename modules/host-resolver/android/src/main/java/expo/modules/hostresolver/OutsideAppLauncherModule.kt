package expo.modules.hostresolver

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The code is given, not inferred from the class name, which R8 renames in a minified build. It
// matches the JavaScript launcher's code for a launch no application takes.
internal class NoOtherAppException(url: String) :
  CodedException("ACTIVITY_NOT_FOUND", "No Activity but this app's found to handle $url", null)

// Once the app is the verified handler of its site (an autoVerify filter for its https hosts),
// a plain ACTION_VIEW of a site address resolves to the app itself: a download or payment page
// that the navigation policy hands off would come straight back. This opens such an address in
// another app only. See docs/app-links.md for the platform calls and what a device must confirm.
class OutsideAppLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OutsideAppLauncher")

    // On the main thread, where activities are started from.
    AsyncFunction("openOutsideApp") { url: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val packageManager = context.packageManager
      val ownPackage = context.packageName
      val view = Intent(Intent.ACTION_VIEW, Uri.parse(url)).addCategory(Intent.CATEGORY_BROWSABLE)
      // Every activity that takes the address, the app's own among them once it is verified.
      val handlers = packageManager.queryIntentActivities(view, PackageManager.MATCH_DEFAULT_ONLY)
      val (own, others) = handlers.partition { it.activityInfo.packageName == ownPackage }
      if (others.isEmpty()) throw NoOtherAppException(url)
      val target = preferredPackage(packageManager, others)
      val intent = if (target != null) {
        Intent(view).setPackage(target)
      } else {
        // Several apps and no default among them: the chooser, without this app's activities.
        Intent.createChooser(view, null).putExtra(
          Intent.EXTRA_EXCLUDE_COMPONENTS,
          own.map { ComponentName(it.activityInfo.packageName, it.activityInfo.name) }.toTypedArray(),
        )
      }
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        // The handler went away between the query and the start (uninstalled, disabled).
        throw NoOtherAppException(url)
      }
    }.runOnQueue(Queues.MAIN)
  }

  /**
   * The user's default browser when it takes the address, else the only other app that does;
   * null when the user must choose. The browser is found by resolving a host-less https view,
   * which no app's verified filter claims; with no default set it resolves to the system's
   * chooser activity, which is not among the handlers.
   */
  private fun preferredPackage(packageManager: PackageManager, others: List<ResolveInfo>): String? {
    val packages = others.map { it.activityInfo.packageName }.distinct()
    if (packages.size == 1) return packages[0]
    val browserProbe =
      Intent(Intent.ACTION_VIEW, Uri.parse("https://")).addCategory(Intent.CATEGORY_BROWSABLE)
    val browser = packageManager.resolveActivity(browserProbe, PackageManager.MATCH_DEFAULT_ONLY)
    return browser?.activityInfo?.packageName?.takeIf { it in packages }
  }
}
