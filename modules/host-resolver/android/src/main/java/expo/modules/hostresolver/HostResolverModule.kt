package expo.modules.hostresolver

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

// The code is given, not inferred from the class name, which R8 renames in a minified build.
internal class HostNotFoundException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_NOT_FOUND", "Unable to resolve host \"$host\"", cause)

class HostResolverModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HostResolver")

    AsyncFunction("lookup") Coroutine { host: String ->
      // The lookup blocks; the default async queue is one thread shared by every module.
      val addresses = withContext(Dispatchers.IO) {
        try {
          InetAddress.getAllByName(host)
        } catch (e: UnknownHostException) {
          throw HostNotFoundException(host, e)
        }
      }
      // Bytes as 0..255, which cross to JavaScript as a plain array of numbers.
      addresses.map { address ->
        mapOf("rawAddress" to address.address.map { it.toInt() and 0xFF }.toIntArray())
      }
    }
  }
}
