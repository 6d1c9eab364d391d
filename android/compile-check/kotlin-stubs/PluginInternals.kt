package com.capacitorjs.plugins.localnotifications

import com.getcapacitor.JSObject

// The two members that the patched TimedNotificationPublisher.kt reaches in plugin files we do
// not compile here (LocalNotificationsPlugin.kt and LocalNotificationManager.kt pull in most of
// Android's notification API), as declared in @capacitor/local-notifications 8.3.1.

class LocalNotificationsPlugin {
    companion object {
        // Tells the page; nothing to tell in the JVM test.
        fun fireReceived(notification: JSObject?) {}
    }
}

class LocalNotificationManager {
    companion object {
        const val NOTIFICATION_INTENT_KEY = "LocalNotificationId"
    }
}
