package app.sanavia.student

import android.app.AlertDialog
import android.app.AppOpsManager
import android.app.usage.UsageEvents
import android.app.usage.UsageStatsManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Process
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The "app_usage" channel of the Android shell: how long this app was in front within a window, read from the
 * device's usage statistics. The answer maps package names to seconds and holds this app's package only, so
 * the app never passes on what the student did in other apps.
 */
@CapacitorPlugin(name = "AppUsage")
class AppUsagePlugin : Plugin() {

    /** Asks once, with an explanation, for the usage-access permission; completes without error either way. */
    @PluginMethod
    fun init(call: PluginCall) {
        val prefs = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
        if (hasUsageAccess() || prefs.getBoolean(ASKED, false)) {
            call.resolve()
            return
        }
        prefs.edit().putBoolean(ASKED, true).apply()
        activity.runOnUiThread {
            AlertDialog.Builder(activity)
                .setTitle(R.string.usage_access_title)
                .setMessage(R.string.usage_access_message)
                .setPositiveButton(R.string.usage_access_open) { _, _ -> openUsageAccessSettings() }
                .setNegativeButton(R.string.usage_access_later, null)
                .setOnDismissListener { call.resolve() }
                .show()
        }
    }

    /** "start" and "end" in milliseconds since the epoch; answers { "<this package>": seconds }. */
    @PluginMethod
    fun getUsage(call: PluginCall) {
        val start = call.getLong("start")
        val end = call.getLong("end")
        if (start == null || end == null || end < start) {
            call.reject("start and end must be milliseconds since the epoch, start not after end")
            return
        }
        if (!hasUsageAccess()) {
            call.resolve(JSObject())
            return
        }
        bridge.execute {
            try {
                val result = JSObject()
                result.put(context.packageName, foregroundMillis(context.packageName, start, end) / 1000.0)
                call.resolve(result)
            } catch (error: RuntimeException) {
                call.reject("The usage statistics could not be read", error)
            }
        }
    }

    private fun hasUsageAccess(): Boolean {
        val appOps = context.getSystemService(Context.APP_OPS_SERVICE) as AppOpsManager
        val mode =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                appOps.unsafeCheckOpNoThrow(AppOpsManager.OPSTR_GET_USAGE_STATS, Process.myUid(), context.packageName)
            } else {
                @Suppress("DEPRECATION")
                appOps.checkOpNoThrow(AppOpsManager.OPSTR_GET_USAGE_STATS, Process.myUid(), context.packageName)
            }
        return mode == AppOpsManager.MODE_ALLOWED
    }

    private fun openUsageAccessSettings() {
        val forThisApp = Intent(Settings.ACTION_USAGE_ACCESS_SETTINGS, Uri.parse("package:${context.packageName}"))
        try {
            activity.startActivity(forThisApp)
        } catch (notThere: ActivityNotFoundException) {
            // Some systems only open the list of all apps.
            activity.startActivity(Intent(Settings.ACTION_USAGE_ACCESS_SETTINGS))
        }
    }

    /**
     * Milliseconds within [start, end) during which any activity of `packageName` was resumed. Events from a while
     * before the window show an activity that was already in front when it began; the device keeps its event
     * history for a limited number of days only, so older parts of a long window count what it still holds.
     */
    private fun foregroundMillis(packageName: String, start: Long, end: Long): Long {
        val manager = context.getSystemService(Context.USAGE_STATS_SERVICE) as UsageStatsManager
        val events = manager.queryEvents(start - LOOK_BACK_MS, end) ?: return 0
        val event = UsageEvents.Event()
        val resumed = HashSet<String>()
        var since = 0L
        var total = 0L
        fun addSpanUntil(at: Long) {
            total += maxOf(0L, minOf(at, end) - maxOf(since, start))
        }
        while (events.hasNextEvent()) {
            events.getNextEvent(event)
            if (event.eventType == DEVICE_SHUTDOWN) {
                if (resumed.isNotEmpty()) addSpanUntil(event.timeStamp)
                resumed.clear()
                continue
            }
            if (event.packageName != packageName) continue
            val activityName = event.className ?: ""
            when (event.eventType) {
                ACTIVITY_RESUMED -> {
                    if (resumed.isEmpty()) since = event.timeStamp
                    resumed.add(activityName)
                }
                ACTIVITY_PAUSED -> if (resumed.remove(activityName) && resumed.isEmpty()) addSpanUntil(event.timeStamp)
            }
        }
        if (resumed.isNotEmpty()) addSpanUntil(minOf(end, System.currentTimeMillis()))
        return total
    }

    private companion object {
        const val PREFERENCES = "app_usage"
        const val ASKED = "usage_access_asked"
        const val LOOK_BACK_MS = 6L * 60 * 60 * 1000

        // UsageEvents.Event's values: Android 10 renamed MOVE_TO_FOREGROUND and MOVE_TO_BACKGROUND to ACTIVITY_RESUMED
        // and ACTIVITY_PAUSED; DEVICE_SHUTDOWN arrived with Android 9. The numbers serve every version.
        const val ACTIVITY_RESUMED = 1
        const val ACTIVITY_PAUSED = 2
        const val DEVICE_SHUTDOWN = 26
    }
}
