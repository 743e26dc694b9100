package mx.briveltosalud.clock

import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

/**
 * Reads two clocks at once: the elapsed-realtime clock, which is monotonic and keeps counting
 * while the device sleeps, and the wall clock. The domain names one boot of the device, so that
 * samples of different boots are never compared.
 */
class BriveltoClockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BriveltoClock")

    Function("sample") {
      val continuousMs = SystemClock.elapsedRealtime()
      val wallMs = System.currentTimeMillis()
      mapOf(
        "domain" to bootDomain(wallMs - continuousMs),
        "continuous_ms" to continuousMs.toDouble(),
        "wall_ms" to wallMs.toDouble(),
        "includes_sleep" to true
      )
    }
  }

  private var cachedDomain: String? = null

  /** SHA-256 of the boot count (or, without it, the boot time rounded to a minute). */
  private fun bootDomain(bootWallMs: Long): String {
    cachedDomain?.let { return it }
    val resolver = appContext.reactContext?.contentResolver
    val bootCount = resolver?.let {
      android.provider.Settings.Global.getInt(it, android.provider.Settings.Global.BOOT_COUNT, -1)
    } ?: -1
    val seed = if (bootCount >= 0) "boot:$bootCount" else "boot-time:${bootWallMs / 60_000}"
    val digest = MessageDigest.getInstance("SHA-256").digest(("brivelto.clock." + seed).toByteArray(Charsets.UTF_8))
    val domain = digest.joinToString("") { "%02x".format(it) }
    cachedDomain = domain
    return domain
  }
}
