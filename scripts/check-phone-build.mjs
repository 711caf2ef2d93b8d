// What a phone receives, checked without a phone, an SDK or the network:
//   1. the native modules' versions match the Expo SDK (`expo install --check`);
//   2. `expo prebuild` in a temporary copy: the Android manifest asks for background and fine
//      location, the location foreground service and notifications, and for none of the
//      permissions the app leaves out; the iOS Info.plist holds the location texts in Spanish,
//      the photo text and no camera or microphone text, and the background modes;
//   3. `expo export` for iOS and Android: the native bundles build, so an import that fails only
//      in a native bundle fails here.
// Ends with one summary line and a non-zero exit when anything failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './lib/web-build.mjs';

const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

// The app's own texts (app.config.ts) begin so; a library's default begins "Allow $(PRODUCT_NAME)".
const SPANISH = /^Rotavo /;
const LOCATION_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription'];
const BACKGROUND_MODES = ['location', 'remote-notification'];
const ANDROID_NEEDED = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
// removed in the app's manifest, so that no library brings them in when the manifests are merged
const ANDROID_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// photos only: nothing that reaches the camera, videos or sound
const ANDROID_ABSENT = ['android.permission.CAMERA', 'android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_AUDIO'];

const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok });
  console.log(`${ok ? '✔' : '✖'} ${name}${!ok && detail ? `: ${detail}` : ''}`);
}

/** The environment of an offline, non-interactive run that is no store build. */
function toolEnv() {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' };
  delete env.ROTAVO_STORE_BUILD;
  delete env.EAS_BUILD_PROFILE;
  return env;
}

function run(args, cwd) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(EXPO, args, { cwd, env: toolEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', (e) => resolve({ code: 1, output: `${output}\n${e.message}`, seconds: 0 }));
    child.on('exit', (code, signal) => resolve({ code: signal ? 1 : (code ?? 1), output, seconds: (Date.now() - started) / 1000 }));
  });
}

const tail = (text, lines = 25) => text.trim().split('\n').slice(-lines).join('\n');

function decodeXml(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The uses-permission entries of a manifest: name → kept (false when marked tools:node="remove"). */
export function manifestPermissions(xml) {
  const out = new Map();
  for (const m of xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    const removed = /tools:node="remove"/.test(m[1]);
    out.set(name, (out.get(name) ?? false) || !removed);
  }
  return out;
}

/** The string values and string arrays of a plist's top-level dictionary. */
export function plistEntries(xml) {
  const strings = new Map();
  const arrays = new Map();
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([\s\S]*?)<\/string>/g)) strings.set(m[1], decodeXml(m[2]));
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<array>([\s\S]*?)<\/array>/g)) {
    arrays.set(m[1], [...m[2].matchAll(/<string>([\s\S]*?)<\/string>/g)].map((s) => decodeXml(s[1])));
  }
  return { strings, arrays };
}

async function checkVersions() {
  const r = await run(['install', '--check'], ROOT);
  check('native modules match the Expo SDK (expo install --check)', r.code === 0, tail(r.output, 10));
}

async function checkPrebuild(work) {
  const copy = path.join(work, 'app');
  fs.mkdirSync(copy);
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const r = await run(['prebuild', '--no-install', '--clean'], copy);
  check(`native projects generated (expo prebuild, ${r.seconds.toFixed(1)} s)`, r.code === 0, tail(r.output));
  if (r.code !== 0) return;

  const manifestPath = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const permissions = manifestPermissions(fs.readFileSync(manifestPath, 'utf8'));
  const missing = ANDROID_NEEDED.filter((p) => permissions.get(p) !== true);
  check('Android asks for background and fine location, the location foreground service and notifications', missing.length === 0, `missing ${missing.join(', ')}`);
  const notRemoved = ANDROID_BLOCKED.filter((p) => permissions.get(p) !== false);
  check('Android removes the microphone, drawing over other apps and the shared storage', notRemoved.length === 0, `not removed: ${notRemoved.join(', ')}`);
  const extra = ANDROID_ABSENT.filter((p) => permissions.get(p) === true);
  check('Android asks for no camera, videos or sound', extra.length === 0, `asked: ${extra.join(', ')}`);
  const locationManifest = path.join(ROOT, 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml');
  const service = fs.existsSync(locationManifest) && /<service\b[^>]*android:foregroundServiceType="location"/.test(fs.readFileSync(locationManifest, 'utf8'));
  check('the location task runs in a location foreground service (merged from expo-location)', service, `no location service in ${locationManifest}`);

  const plistPath = path.join(copy, 'ios', 'Rotavo', 'Info.plist');
  const { strings, arrays } = plistEntries(fs.readFileSync(plistPath, 'utf8'));
  const badLocation = LOCATION_TEXTS.filter((k) => !SPANISH.test(strings.get(k) ?? ''));
  check('iOS gives the three location texts in Spanish', badLocation.length === 0, badLocation.map((k) => `${k}: ${JSON.stringify(strings.get(k) ?? null)}`).join('; '));
  const photos = strings.get('NSPhotoLibraryUsageDescription') ?? '';
  const media = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription'].filter((k) => strings.has(k));
  check('iOS asks for photos only, in Spanish', SPANISH.test(photos) && media.length === 0, `photos: ${JSON.stringify(photos)}; also: ${media.join(', ')}`);
  // the development launcher's local-network text goes with the launcher: release builds drop it
  const devOnly = (k, v) => k === 'NSLocalNetworkUsageDescription' && /Expo Dev Launcher/.test(v);
  const english = [...strings].filter(([k, v]) => /UsageDescription$/.test(k) && !SPANISH.test(v) && !devOnly(k, v)).map(([k]) => k);
  check('every iOS permission text is the app\'s own, in Spanish', english.length === 0, english.join(', '));
  const modes = arrays.get('UIBackgroundModes') ?? [];
  const missingModes = BACKGROUND_MODES.filter((m) => !modes.includes(m));
  check(`iOS runs in the background for ${BACKGROUND_MODES.join(' and ')}`, missingModes.length === 0, `UIBackgroundModes: ${JSON.stringify(modes)}`);
}

async function checkExport(work) {
  const out = path.join(work, 'export');
  const r = await run(['export', '--platform', 'ios', '--platform', 'android', '--output-dir', out], ROOT);
  check(`native bundles built (expo export for ios and android, ${r.seconds.toFixed(1)} s)`, r.code === 0, tail(r.output));
  if (r.code !== 0) return;
  for (const platform of ['ios', 'android']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js')) : [];
    const size = bundles.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
    check(`${platform} bundle present (${(size / 1024 / 1024).toFixed(1)} MiB)`, bundles.length > 0 && size > 0, `nothing in ${dir}`);
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rotavo-phone-build-'));
try {
  await checkVersions();
  await checkPrebuild(work);
  await checkExport(work);
} catch (e) {
  check('phone build checks ran', false, e instanceof Error ? e.stack : String(e));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const failed = results.filter((r) => !r.ok).length;
console.log(failed === 0 ? `Phone build: ${results.length} checks passed` : `Phone build: ${failed} of ${results.length} checks failed`);
process.exit(failed === 0 ? 0 : 1);
