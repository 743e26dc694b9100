package mx.briveltosalud.download

import android.net.Uri
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONObject
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Fetches one transaction export file straight into the app's private folder
 * (filesDir/BriveltoTransactionDownloads/transferId/), checking the headers, the size, the first
 * bytes and the SHA-256 against the plan before the temporary file gets its name. It uses a plain
 * connection (no cookie handler is installed for it, no HTTP cache, no system download service),
 * follows no redirect and never logs or stores the token.
 *
 * Each transfer runs on its own thread and settles its promise from there, so the queue that runs
 * every module's async functions (clearCompleted among them) never waits for a download. A cancel
 * also disconnects the connection, so a transfer waiting for the answer's headers ends at once.
 */
class BriveltoDownloadModule : Module() {
  /** One running transfer: its stop flag and, once opened, its connection. */
  private class Running {
    val stop = AtomicBoolean(false)
    @Volatile var connection: HttpURLConnection? = null

    fun cancel() {
      stop.set(true)
      connection?.disconnect()
    }
  }

  private val running = ConcurrentHashMap<String, Running>()
  private val lowerUuid = Regex("^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$")

  private val codes = setOf(
    "UNAUTHENTICATED", "AUTH_REQUIRED", "SESSION_EXPIRED", "VERSION_CONFLICT", "REPORT_SNAPSHOT_EXPIRED",
    "REPORT_SNAPSHOT_REVIEW", "EXPORT_FILE_REVIEW", "EXPORT_NOT_READY", "FORBIDDEN", "RATE_LIMITED", "HTTP_ERROR",
    "REQUEST_CANCELLED", "NETWORK_UNAVAILABLE", "EXPORT_LOCAL_BUSY", "EXPORT_LOCAL_FAILED", "INVALID_REQUEST", "INVALID_RESPONSE"
  )

  private val magic = mapOf(
    "csv" to byteArrayOf(0xEF.toByte(), 0xBB.toByte(), 0xBF.toByte()),
    "xlsx" to byteArrayOf(0x50, 0x4B, 0x03, 0x04),
    "pdf" to byteArrayOf(0x25, 0x50, 0x44, 0x46, 0x2D)
  )

  private fun root(): File {
    val context = appContext.reactContext ?: throw IOException("no context")
    return File(context.filesDir, "BriveltoTransactionDownloads")
  }

  override fun definition() = ModuleDefinition {
    Name("BriveltoDownload")

    Function("directory") {
      Uri.fromFile(root()).toString()
    }

    AsyncFunction("start") { transferId: String, url: String, token: String, membership: String, planJson: String, promise: Promise ->
      val state = Running()
      if (running.putIfAbsent(transferId, state) != null) {
        promise.resolve(failure(0, "EXPORT_LOCAL_BUSY"))
        return@AsyncFunction
      }
      Thread({
        val result = try {
          transfer(transferId, url, token, membership, planJson, state)
        } catch (error: Exception) {
          failure(0, if (state.stop.get()) "REQUEST_CANCELLED" else "EXPORT_LOCAL_FAILED")
        } finally {
          // Off the list before the promise settles, so the clear that follows may delete its folder.
          running.remove(transferId)
        }
        promise.resolve(result)
      }, "BriveltoDownload").start()
    }

    Function("cancel") { transferId: String ->
      running[transferId]?.cancel()
      Unit
    }

    AsyncFunction("clearCompleted") {
      val folder = root()
      if (!folder.exists()) return@AsyncFunction true
      var ok = true
      folder.listFiles()?.forEach { entry -> if (!running.containsKey(entry.name) && !entry.deleteRecursively()) ok = false }
      ok
    }
  }

  /** A status the application accepts: 100 to 599, else 0 (no usable answer). */
  private fun reportedStatus(status: Int): Int = if (status in 100..599) status else 0

  private fun failure(status: Int, code: String, requestId: String? = null, cleanupFailed: Boolean = false): Map<String, Any?> {
    val result = mutableMapOf<String, Any?>("ok" to false, "status" to reportedStatus(status), "code" to code)
    if (requestId != null) result["request_id"] = requestId
    if (cleanupFailed) result["cleanup_failed"] = true
    return result
  }

  private fun transfer(transferId: String, url: String, token: String, membership: String, planJson: String, state: Running): Map<String, Any?> {
    val stop = state.stop
    val plan = try { JSONObject(planJson) } catch (error: Exception) { return failure(0, "INVALID_REQUEST") }
    val size = plan.optLong("size", -1)
    val format = plan.optString("format")
    val digest = plan.optString("sha256")
    val filename = plan.optString("filename")
    val contentType = plan.optString("content_type")
    val limit = if (format == "pdf") 8_388_608L else 67_108_864L
    val head = magic[format]
    if (head == null || size < 1 || size > limit || !Regex("^[0-9a-f]{64}$").matches(digest) ||
      filename != "BriveltoSalud-transacciones-${plan.optString("report_id")}.$format" ||
      !lowerUuid.matches(transferId)) {
      return failure(0, "INVALID_REQUEST")
    }

    val folder = File(root(), transferId)
    val partial = File(folder, ".partial")
    fun cleaned(result: Map<String, Any?>): Map<String, Any?> {
      val removed = !folder.exists() || folder.deleteRecursively()
      return if (removed) result else result + mapOf("cleanup_failed" to true)
    }

    var connection: HttpURLConnection? = null
    try {
      if (!folder.mkdirs() && !folder.isDirectory) return failure(0, "EXPORT_LOCAL_FAILED")
      connection = (URL(url).openConnection() as HttpURLConnection).apply {
        instanceFollowRedirects = false
        useCaches = false
        connectTimeout = 15_000
        readTimeout = 30_000
        setRequestProperty("Authorization", "Bearer $token")
        setRequestProperty("X-Membership-Id", membership)
        setRequestProperty("Accept", contentType)
        setRequestProperty("Accept-Encoding", "identity")
      }
      // Published before the stop flag is read: a cancel either sees the connection or is seen here.
      state.connection = connection
      if (stop.get()) return cleaned(failure(0, "REQUEST_CANCELLED"))
      val status = connection.responseCode
      if (stop.get()) return cleaned(failure(0, "REQUEST_CANCELLED"))
      val requestId = connection.getHeaderField("X-Request-Id")?.takeIf { lowerUuid.matches(it) }
      if (status != 200) {
        val code = if (status in 300..399) "HTTP_ERROR" else errorCode(connection) ?: statusCode(status)
        return cleaned(failure(status, code, requestId))
      }
      val headersOk =
        connection.getHeaderField("Content-Length") == size.toString() &&
          (connection.getHeaderField("Content-Type") ?: "").substringBefore(";").trim().lowercase() == contentType &&
          connection.getHeaderField("X-Report-Id") == plan.optString("report_id") &&
          connection.getHeaderField("X-Export-Id") == plan.optString("job_id") &&
          connection.getHeaderField("X-Report-As-Of") == plan.optString("as_of") &&
          connection.getHeaderField("X-Authz-Epoch") == plan.optLong("authz_epoch").toString() &&
          (connection.getHeaderField("Content-Encoding") ?: "identity") == "identity"
      if (!headersOk) return cleaned(failure(status, "INVALID_RESPONSE", requestId))

      val hash = MessageDigest.getInstance("SHA-256")
      var count = 0L
      val buffer = ByteArray(65_536)
      connection.inputStream.use { input ->
        partial.outputStream().use { output ->
          while (true) {
            if (stop.get()) return cleaned(failure(0, "REQUEST_CANCELLED"))
            val read = input.read(buffer)
            if (read < 0) break
            if (count + read > size) return cleaned(failure(status, "INVALID_RESPONSE", requestId))
            // Only the bytes that the signature covers are compared.
            if (count < head.size) {
              val covered = minOf(read.toLong(), head.size - count).toInt()
              for (index in 0 until covered) {
                if (buffer[index] != head[(count + index).toInt()]) return cleaned(failure(status, "INVALID_RESPONSE", requestId))
              }
            }
            hash.update(buffer, 0, read)
            output.write(buffer, 0, read)
            count += read
          }
        }
      }
      val written = hash.digest().joinToString("") { "%02x".format(it) }
      if (count != size || written != digest) return cleaned(failure(status, "INVALID_RESPONSE", requestId))
      val target = File(folder, filename)
      if (!partial.renameTo(target)) return cleaned(failure(0, "EXPORT_LOCAL_FAILED"))
      return mapOf("ok" to true, "status" to 200, "size" to size.toDouble(), "sha256" to written, "uri" to Uri.fromFile(target).toString())
    } catch (error: IOException) {
      // A time-out or a broken connection; after a cancel (whose disconnect breaks it) it is the cancel.
      return cleaned(failure(0, if (stop.get()) "REQUEST_CANCELLED" else "NETWORK_UNAVAILABLE"))
    } finally {
      connection?.disconnect()
    }
  }

  private fun errorCode(connection: HttpURLConnection): String? = try {
    val bytes = connection.errorStream?.use { readAtMost(it, ERROR_BODY_LIMIT) } ?: ByteArray(0)
    JSONObject(String(bytes, Charsets.UTF_8)).optJSONObject("error")?.optString("code")?.takeIf { it in codes }
  } catch (error: Exception) {
    null
  }

  /** Reads at most limit bytes: a longer body is never held whole. */
  private fun readAtMost(input: InputStream, limit: Int): ByteArray {
    val buffer = ByteArray(limit)
    var filled = 0
    while (filled < limit) {
      val read = input.read(buffer, filled, limit - filled)
      if (read < 0) break
      filled += read
    }
    return buffer.copyOf(filled)
  }

  private fun statusCode(status: Int): String = when (status) {
    401 -> "UNAUTHENTICATED"
    403 -> "FORBIDDEN"
    409 -> "VERSION_CONFLICT"
    410 -> "REPORT_SNAPSHOT_EXPIRED"
    429 -> "RATE_LIMITED"
    else -> "HTTP_ERROR"
  }

  private companion object {
    const val ERROR_BODY_LIMIT = 16_384
  }
}
