// react-native-webview logs through Fresco's fbcore, which no registry reached here ships.
// Belief, from its calls in react-native-webview's sources (FLog.w(tag, message) and the like):
// static log methods taking a tag and anything after it.
package com.facebook.common.logging;

public final class FLog {
  public static void v(String tag, Object... rest) {}

  public static void d(String tag, Object... rest) {}

  public static void i(String tag, Object... rest) {}

  public static void w(String tag, Object... rest) {}

  public static void e(String tag, Object... rest) {}
}
