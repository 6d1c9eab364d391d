#!/usr/bin/env bash
# Compiles the app's own Android code (also against Java 8's API), the notification plugin's
# patched Kotlin and the text-to-speech plugin's patched Java with the plugin files they need,
# against the stubs in this folder; links the app's resources against API 29's framework; then
# runs the JVM tests in test/. No Android SDK needed: javac from a JDK, kotlinc from the npm
# package kotlin-compiler, aapt2 and the framework from Debian. It catches what a compiler, a
# resource linker and tests against fakes catch, no more (see README.md here).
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
framework=/usr/share/android-framework-res/framework-res.apk
command -v aapt2 >/dev/null && [ -f "$framework" ] || {
  echo "compile check: aapt2 or $framework not found (apt install aapt android-framework-res)" >&2
  exit 1
}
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

step "the app's resources and manifest, linked against API 29's framework"
# Debian's aapt2 and framework are Android 10's. The manifest's two attributes of API 31 and later
# are checked on their own below and left out of the link; AppCompat's and the splash screen's
# themes are stubbed in res-stubs/. Capacitor's library brings the colours the theme names.
aapt2 compile --dir "$app/main/res" -o "$out/res-app.zip"
aapt2 compile --dir "$root/node_modules/@capacitor/android/capacitor/src/main/res" -o "$out/res-capacitor.zip"
aapt2 compile --dir "$here/res-stubs" -o "$out/res-stubs.zip"
manifest="$app/main/AndroidManifest.xml"
sed -e 's/<manifest /<manifest package="app.wortbrise" /' -e '/android:dataExtractionRules=/d' -e 's/|fontWeightAdjustment\([|"]\)/\1/' \
  "$manifest" >"$out/AndroidManifest.xml"
aapt2 link -I "$framework" --manifest "$out/AndroidManifest.xml" --min-sdk-version 24 --target-sdk-version 36 \
  --auto-add-overlay -o "$out/resources.apk" "$out/res-stubs.zip" "$out/res-capacitor.zip" -R "$out/res-app.zip"

fail() { echo "compile check: $*" >&2; exit 1; }
# android:dataExtractionRules (API 31): an XML resource of data extraction rules with known domains.
rules="$(sed -n 's/.*android:dataExtractionRules="@xml\/\([a-z0-9_]*\)".*/\1/p' "$manifest")"
[ -n "$rules" ] || fail "the manifest has no android:dataExtractionRules=\"@xml/...\""
rules_file="$app/main/res/xml/$rules.xml"
[ -f "$rules_file" ] || fail "android:dataExtractionRules names @xml/$rules, which does not exist"
grep -q '<data-extraction-rules>' "$rules_file" || fail "$rules.xml is no <data-extraction-rules>"
while read -r domain; do
  case "$domain" in
    root|file|database|sharedpref|external|device_root|device_file|device_database|device_sharedpref) ;;
    *) fail "$rules.xml: unknown domain \"$domain\"" ;;
  esac
done < <(grep -o 'domain="[^"]*"' "$rules_file" | cut -d'"' -f2)
# android:configChanges: every flag one of API 36's (fontWeightAdjustment is API 31's).
while read -r flag; do
  case "$flag" in
    mcc|mnc|locale|touchscreen|keyboard|keyboardHidden|navigation|screenLayout|fontScale|uiMode|orientation|density|screenSize|smallestScreenSize|layoutDirection|colorMode|grammaticalGender|fontWeightAdjustment) ;;
    *) fail "android:configChanges: unknown flag \"$flag\"" ;;
  esac
done < <(sed -n 's/.*android:configChanges="\([^"]*\)".*/\1/p' "$manifest" | tr '|' '\n')

step "JVM tests of our plugins against fakes of the media store and the disk"
mapfile -t tests < <(find "$here/test" -name '*.java')
mkdir -p "$out/tmp"
kotlin_stdlib="$root/node_modules/kotlin-compiler/lib/kotlin-stdlib.jar"
javac "${javac_opts[@]}" -cp "$out/stubs:$out/app:$out/speech:$out/kotlin:$kotlin_stdlib" -d "$out/test" "${tests[@]}"
# At the first level without MediaStore's Downloads, the first with it, and the one the stubs copy.
for level in 28 29 36; do
  java -Dcompilecheck.sdk="$level" -Djava.io.tmpdir="$out/tmp" -cp "$out/stubs:$out/app:$out/test" DownloadsPluginTest
done
java -Djava.io.tmpdir="$out/tmp" -cp "$out/stubs:$out/app:$out/test" app.wortbrise.DurableFilesPluginTest
java -cp "$out/stubs:$out/app:$out/test" app.wortbrise.MainActivityTest
java -cp "$out/stubs:$out/speech:$out/test" com.getcapacitor.community.tts.PatchedTextToSpeechTest
java -cp "$out/stubs:$out/kotlin:$kotlin_stdlib:$out/test" TimedNotificationPublisherTest
