#!/usr/bin/env bash
# Checks the phone builds without touching the working tree: in a scratch copy, generates the
# native Android and iOS projects with every config plugin, checks what our plugins put there,
# then exports the Hermes bundles for both platforms and prints their sizes.
#
# Firebase files and AdMob app ids come from the environment like in a real build; when unset,
# obviously fake placeholders are generated in the scratch folder (nothing is ever committed).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SCRATCH="$(mktemp -d /tmp/kickwise-native.XXXXXX)"
trap 'rm -rf "$SCRATCH"' EXIT
PROJECT="$SCRATCH/project"
OUTPUT="$SCRATCH/dist"
PACKAGE="${KICKWISE_ANDROID_PACKAGE:-com.kickwise.quiz}"
BUNDLE_ID="${KICKWISE_IOS_BUNDLE_ID:-com.kickwise.quiz}"

echo "== copying the project to $PROJECT"
mkdir -p "$PROJECT"
tar -C "$ROOT" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./coverage --exclude=./test-results \
  -cf - . | tar -C "$PROJECT" -xf -
ln -s "$ROOT/node_modules" "$PROJECT/node_modules"

if [[ -z "${KICKWISE_GOOGLE_SERVICES_JSON:-}" ]]; then
  export KICKWISE_GOOGLE_SERVICES_JSON="$SCRATCH/placeholders/google-services.json"
  mkdir -p "$SCRATCH/placeholders"
  cat >"$KICKWISE_GOOGLE_SERVICES_JSON" <<JSON
{
  "project_info": {
    "project_number": "000000000000",
    "project_id": "placeholder-not-a-project",
    "storage_bucket": "placeholder-not-a-project.appspot.com"
  },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "$PACKAGE" }
      },
      "oauth_client": [],
      "api_key": [{ "current_key": "placeholder-not-a-key" }],
      "services": { "appinvite_service": { "other_platform_oauth_client": [] } }
    }
  ],
  "configuration_version": "1"
}
JSON
  echo "== KICKWISE_GOOGLE_SERVICES_JSON unset: using a placeholder"
fi

if [[ -z "${KICKWISE_GOOGLE_SERVICE_INFO_PLIST:-}" ]]; then
  export KICKWISE_GOOGLE_SERVICE_INFO_PLIST="$SCRATCH/placeholders/GoogleService-Info.plist"
  mkdir -p "$SCRATCH/placeholders"
  cat >"$KICKWISE_GOOGLE_SERVICE_INFO_PLIST" <<PLIST
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>placeholder-not-a-key</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>PLIST_VERSION</key><string>1</string>
  <key>BUNDLE_ID</key><string>$BUNDLE_ID</string>
  <key>PROJECT_ID</key><string>placeholder-not-a-project</string>
  <key>STORAGE_BUCKET</key><string>placeholder-not-a-project.appspot.com</string>
  <key>IS_ADS_ENABLED</key><false/>
  <key>IS_ANALYTICS_ENABLED</key><false/>
  <key>IS_APPINVITE_ENABLED</key><false/>
  <key>IS_GCM_ENABLED</key><true/>
  <key>IS_SIGNIN_ENABLED</key><false/>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
PLIST
  echo "== KICKWISE_GOOGLE_SERVICE_INFO_PLIST unset: using a placeholder"
fi

# Google's published sample AdMob app ids, only so the ads plugin has something to write.
export KICKWISE_ADMOB_ANDROID_APP_ID="${KICKWISE_ADMOB_ANDROID_APP_ID:-ca-app-pub-3940256099942544~3347511713}"
export KICKWISE_ADMOB_IOS_APP_ID="${KICKWISE_ADMOB_IOS_APP_ID:-ca-app-pub-3940256099942544~1458002511}"

export CI=1 EXPO_NO_TELEMETRY=1
cd "$PROJECT"

echo "== expo prebuild"
npx expo prebuild --no-install --clean --platform all

echo "== checking the generated native projects"
python3 - "$PROJECT" <<'PY'
import base64, json, pathlib, plistlib, sys

root = pathlib.Path(sys.argv[1])
problems = []

def check(condition, message):
    if not condition:
        problems.append(message)

res = root / "android/app/src/main/res"
for density in ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]:
    check((res / f"drawable-{density}/ballfoot.png").is_file(), f"no drawable-{density}/ballfoot.png")
manifest = (root / "android/app/src/main/AndroidManifest.xml").read_text()
check('android:resource="@drawable/ballfoot"' in manifest, "FCM default icon is not @drawable/ballfoot")
check("com.google.android.gms.ads.APPLICATION_ID" in manifest, "no AdMob application id in the manifest")
check("com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT" in manifest, "AdMob measurement not delayed until consent")
check("android.permission.POST_NOTIFICATIONS" in manifest, "no POST_NOTIFICATIONS permission")
check((root / "android/app/google-services.json").is_file(), "google-services.json not copied")

properties = json.loads((root / "ios/Podfile.properties.json").read_text())
check(properties.get("ios.useFrameworks") == "dynamic", "iOS frameworks are not dynamic")
plists = [p for p in (root / "ios").glob("*/Info.plist") if "Pods" not in p.parts]
check(len(plists) == 1, f"expected one app Info.plist, found {plists}")
if plists:
    info = plistlib.loads(plists[0].read_bytes())
    bundled = json.loads(base64.b64decode(info.get("firebase_json_raw", "e30=")))
    check(
        bundled.get("messaging_ios_foreground_presentation_options") == ["alert", "badge", "sound"],
        "foreground presentation options missing from firebase_json_raw",
    )
    check("GADApplicationIdentifier" in info, "no GADApplicationIdentifier")
    check(info.get("GADDelayAppMeasurementInit") is True, "AdMob measurement not delayed until consent")
    check("remote-notification" in info.get("UIBackgroundModes", []), "no remote-notification mode")
    check((plists[0].parent / "GoogleService-Info.plist").is_file(), "GoogleService-Info.plist not copied")
    app_folder = plists[0].parent
    entitlements = [plistlib.loads(p.read_bytes()) for p in app_folder.glob("*.entitlements")]
    check(
        any(e.get("com.apple.developer.devicecheck.appattest-environment") == "production" for e in entitlements),
        "no App Attest production environment in the entitlements",
    )
    # App Check's provider factory must be registered before Firebase is configured, and Firebase
    # configured once: a second configure() stops the app at launch.
    delegate = (app_folder / "AppDelegate.swift").read_text()
    factory = delegate.find("RNFBAppCheckModule.sharedInstance()")
    configure = delegate.find("FirebaseApp.configure()")
    check(delegate.count("FirebaseApp.configure()") == 1, "Firebase is not configured exactly once in AppDelegate.swift")
    check(0 <= factory < configure, "App Check's provider factory is not registered before FirebaseApp.configure()")
    headers = list(app_folder.glob("*-Bridging-Header.h"))
    check(
        any('#import "RNFBAppCheckModule.h"' in h.read_text() for h in headers),
        "the bridging header does not import RNFBAppCheckModule.h",
    )

if problems:
    print("\n".join("  FAIL " + p for p in problems))
    sys.exit(1)
print("  native projects carry the icon, the Firebase files, the AdMob ids, the delayed measurement, the push settings and App Check")
PY

echo "== expo export (Hermes bytecode)"
npx expo export --platform android --platform ios --output-dir "$OUTPUT"

echo "== bundle sizes"
for platform in android ios; do
  found=0
  for bundle in "$OUTPUT/_expo/static/js/$platform"/*; do
    [[ -f "$bundle" ]] || continue
    found=1
    printf '  %-8s %10d bytes  %s\n' "$platform" "$(stat -c %s "$bundle")" "$(basename "$bundle")"
  done
  if [[ $found -eq 0 ]]; then
    echo "  no $platform bundle was written" >&2
    exit 1
  fi
done
