// expo-modules-core names this class of its Maven-only expo-modules-v2 library, which no registry
// reached here ships. Belief, from its use in expo-modules-core's CodedException.kt (which extends
// it with a message and a cause and is thrown): an exception.
package io.github.expo.modules.v2

open class JavaScriptThrowable(message: String?, cause: Throwable?) : Exception(message, cause)
