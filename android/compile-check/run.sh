#!/usr/bin/env bash
# Compiles the app's own Android code, and the notification plugin's patched Kotlin with the
# plugin files it needs, against the stubs in this folder, then runs the JVM test of
# DownloadsPlugin. No Android SDK needed: javac from a JDK, kotlinc from the npm package
# kotlin-compiler. It catches what a compiler catches, no more (see README.md here).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
app="$root/android/app/src"
capacitor="$root/node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor"
notifications="$root/node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications"
speech="$root/node_modules/@capacitor-community/text-to-speech/android/src/main/java/com/getcapacitor/community/tts"
kotlinc="$root/node_modules/kotlin-compiler/bin/kotlinc"

for tool in javac java; do
  command -v "$tool" >/dev/null || { echo "compile check: $tool not found (install a JDK, 17 or later)" >&2; exit 1; }
done
[ -x "$kotlinc" ] || { echo "compile check: $kotlinc not found (npm install)" >&2; exit 1; }

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac_opts=(--release 17 -encoding UTF-8 -nowarn -Xlint:none -XDsuppressNotes)

step() { echo "compile check: $*"; }

step "stubs and Capacitor's own sources"
# Capacitor's sources where they compile on their own; the rest of its API is stubbed.
mapfile -t stubs < <(find "$here/stubs" -name '*.java')
javac "${javac_opts[@]}" -d "$out/stubs" "${stubs[@]}" \
  "$capacitor"/{JSObject,JSArray,Logger,PluginMethod,PluginResult,PluginCall,WebViewListener}.java \
  "$capacitor"/annotation/{CapacitorPlugin,Permission}.java

step "the app's Java"
mapfile -t main < <(find "$app/main/java" -name '*.java')
mapfile -t instrumented < <(find "$app/androidTest/java" -name '*.java')
javac "${javac_opts[@]}" -cp "$out/stubs" -d "$out/app" "${main[@]}"
javac "${javac_opts[@]}" -cp "$out/stubs:$out/app" -d "$out/android-test" "${instrumented[@]}"

step "the text-to-speech plugin's patched engine binding"
javac "${javac_opts[@]}" -cp "$out/stubs" -d "$out/speech" "$speech"/{TextToSpeech,SpeakResultCallback}.java

step "the app's Java against Java 8's API"
# A rough check of minSdk 24: Android 7 has about Java 8's library, less java.time, java.nio.file
# and a few more, which this lets through.
javac --release 8 -encoding UTF-8 -nowarn -Xlint:-options -XDsuppressNotes -proc:none -implicit:none \
  -sourcepath "$here/stubs" -d "$out/app-8" "${main[@]}" \
  "$capacitor"/{JSObject,JSArray,Logger,PluginMethod,PluginResult,PluginCall,WebViewListener}.java \
  "$capacitor"/annotation/{CapacitorPlugin,Permission}.java

step "the notification plugin's patched Kotlin"
# The patched file and the plugin files it reaches, as npm installed them (patches applied).
JAVA_OPTS="${JAVA_OPTS:-} -Xss4m" "$kotlinc" -nowarn -jvm-target 17 -cp "$out/stubs" -d "$out/kotlin" \
  "$notifications"/{TimedNotificationPublisher,DateMatch,NotificationStorage,LocalNotification,LocalNotificationSchedule,LocalNotificationAttachment,NotificationAction,LocalNotificationsError}.kt \
  "$here"/kotlin-stubs/*.kt 2>&1 | grep -v '^warning: unable to find kotlin-stdlib' || true
[ -f "$out/kotlin/com/capacitorjs/plugins/localnotifications/TimedNotificationPublisher.class" ] || {
  echo "compile check: the Kotlin did not compile" >&2
  exit 1
}

step "JVM tests of our plugins against fakes of the media store and the disk"
mapfile -t tests < <(find "$here/test" -name '*.java')
mkdir -p "$out/tmp"
javac "${javac_opts[@]}" -cp "$out/stubs:$out/app:$out/speech" -d "$out/test" "${tests[@]}"
# At the first level without MediaStore's Downloads, the first with it, and the one the stubs copy.
for level in 28 29 36; do
  java -Dcompilecheck.sdk="$level" -Djava.io.tmpdir="$out/tmp" -cp "$out/stubs:$out/app:$out/test" DownloadsPluginTest
done
java -Djava.io.tmpdir="$out/tmp" -cp "$out/stubs:$out/app:$out/test" app.wortbrise.DurableFilesPluginTest
java -cp "$out/stubs:$out/app:$out/test" app.wortbrise.MainActivityTest
java -cp "$out/stubs:$out/speech:$out/test" com.getcapacitor.community.tts.PatchedTextToSpeechTest
