// `node tools/android_check.mjs`: what can be checked of the Android app on a machine without the
// Android SDK. Makes the production build (dist/, the `webDir` Capacitor copies), syncs it into the
// Android project with `npx cap sync android`, then checks the project: the permissions it asks
// for, the launcher icons and splash screens `npm run icons` draws, and that the web files in the
// app are the build's. `npm test` runs it beside the other steps (tools/test.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const main = 'android/app/src/main';
const res = `${main}/res`;
const problems = [];
const problem = (text) => problems.push(text);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${[command, ...args].join(' ')} failed`);
    process.exit(1);
  }
}

const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8'));
const webDir = config.webDir;
run('node_modules/.bin/vite', ['build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn']);
run('node_modules/.bin/cap', ['sync', 'android']);

// ── Permissions ────────────────────────────────────────────────────────────────────────────────

/** Android's runtime ("dangerous") permissions, by what they open up. */
const dangerous = {
  storage: [
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'MANAGE_EXTERNAL_STORAGE',
    'ACCESS_MEDIA_LOCATION',
  ],
  media: [
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
  ],
  location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'],
  contacts: ['READ_CONTACTS', 'WRITE_CONTACTS', 'GET_ACCOUNTS'],
  calendar: ['READ_CALENDAR', 'WRITE_CALENDAR'],
  camera: ['CAMERA'],
  microphone: ['RECORD_AUDIO'],
  phone: [
    'READ_PHONE_STATE',
    'READ_PHONE_NUMBERS',
    'CALL_PHONE',
    'ANSWER_PHONE_CALLS',
    'READ_CALL_LOG',
    'WRITE_CALL_LOG',
    'ADD_VOICEMAIL',
    'USE_SIP',
    'PROCESS_OUTGOING_CALLS',
    'ACCEPT_HANDOVER',
  ],
  SMS: ['SEND_SMS', 'RECEIVE_SMS', 'READ_SMS', 'RECEIVE_WAP_PUSH', 'RECEIVE_MMS'],
  'body sensors': ['BODY_SENSORS', 'BODY_SENSORS_BACKGROUND', 'ACTIVITY_RECOGNITION'],
  'nearby devices': [
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_ADVERTISE',
    'NEARBY_WIFI_DEVICES',
    'UWB_RANGING',
  ],
  notifications: ['POST_NOTIFICATIONS'],
};
const dangerousGroup = new Map(
  Object.entries(dangerous).flatMap(([group, names]) =>
    names.map((name) => [`android.permission.${name}`, group]),
  ),
);

/** What the app asks for: the scanner's and the photos' camera, and the price bus. */
const wanted = ['android.permission.CAMERA', 'android.permission.INTERNET'];

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const tags = (xml, name) =>
  [...withoutComments(xml).matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
const attribute = (tag, name) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
const permissionsOf = (xml) =>
  ['uses-permission', 'uses-permission-sdk-23']
    .flatMap((name) => tags(xml, name))
    .map((tag) => attribute(tag, 'name'));

const manifest = readFileSync(`${main}/AndroidManifest.xml`, 'utf8');
const declared = permissionsOf(manifest);
for (const name of wanted) {
  if (!declared.includes(name)) problem(`the manifest does not ask for ${name}`);
}
for (const name of declared) {
  if (!wanted.includes(name)) {
    const group = dangerousGroup.get(name);
    problem(`the manifest asks for ${name}${group ? `, a ${group} permission` : ''}`);
  }
}

// A phone without a camera installs the app: no camera feature is required, neither the one the
// CAMERA permission implies (android.hardware.camera, with its autofocus) nor any other.
const features = tags(manifest, 'uses-feature');
for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
  if (!features.some((tag) => attribute(tag, 'name') === name)) {
    problem(`the manifest does not declare ${name} (CAMERA would make it required)`);
  }
}
for (const tag of features) {
  const name = attribute(tag, 'name') ?? '';
  if (name.startsWith('android.hardware.camera') && attribute(tag, 'required') !== 'false') {
    problem(`the manifest requires ${name}`);
  }
}

// The register stays on the phone: the system's cloud backup would copy it off.
const application = tags(manifest, 'application')[0] ?? '';
if (attribute(application, 'allowBackup') !== 'false') {
  problem('the manifest lets Android back the app up to the cloud (allowBackup is not "false")');
}

// The plugins' own manifests are merged into the app's: none may bring a runtime permission in.
const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
for (const [, project] of settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)) {
  const file = join(project, 'src/main/AndroidManifest.xml');
  if (!existsSync(file)) continue;
  for (const name of permissionsOf(readFileSync(file, 'utf8'))) {
    const group = dangerousGroup.get(name);
    if (group && !wanted.includes(name)) problem(`${file} adds ${name}, a ${group} permission`);
  }
}

// ── Icons and splash screens ───────────────────────────────────────────────────────────────────

/** A PNG's size and whether it has an alpha channel, from its header; null if it is no PNG. */
function png(file) {
  const bytes = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 26 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    hasAlpha: colourType === 4 || colourType === 6,
  };
}

/** Pixels per dp of each density Android draws for. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Capacitor's splash sizes, short side × long side, by density. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const images = [
  ...Object.entries(densities).flatMap(([density, scale]) => [
    // Legacy launcher icons are 48 dp; an adaptive icon's layers are 108 dp.
    { file: `mipmap-${density}/ic_launcher.png`, width: 48 * scale, height: 48 * scale },
    { file: `mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale },
    {
      file: `mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      // The layer over the background colour: the launcher's own shape shows through around it.
      transparent: true,
    },
  ]),
  { file: 'drawable/splash.png', width: 480, height: 320 },
  ...Object.entries(splashSizes).flatMap(([density, [short, long]]) => [
    { file: `drawable-port-${density}/splash.png`, width: short, height: long },
    { file: `drawable-land-${density}/splash.png`, width: long, height: short },
  ]),
];
for (const { file, width, height, transparent } of images) {
  const path = `${res}/${file}`;
  if (!existsSync(path)) {
    problem(`${path} is missing (npm run icons draws it)`);
    continue;
  }
  const image = png(path);
  if (image === null) problem(`${path} is not a PNG`);
  else if (image.width !== width || image.height !== height) {
    problem(`${path} is ${image.width} × ${image.height}, not ${width} × ${height}`);
  } else if (transparent && !image.hasAlpha) problem(`${path} has no transparency`);
}

const oxblood = '#4A0E14';
const colour = (file, name) =>
  new RegExp(`<color name="${name}">([^<]+)</color>`).exec(
    readFileSync(`${res}/${file}`, 'utf8'),
  )?.[1];
if (colour('values/ic_launcher_background.xml', 'ic_launcher_background') !== oxblood) {
  problem(`the adaptive icon's background is not oxblood (${oxblood})`);
}
for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const icon = readFileSync(`${res}/mipmap-anydpi-v26/${file}`, 'utf8');
  for (const layer of ['@color/ic_launcher_background', '@mipmap/ic_launcher_foreground']) {
    if (!icon.includes(`"${layer}"`)) problem(`mipmap-anydpi-v26/${file} does not use ${layer}`);
  }
}
const styles = withoutComments(readFileSync(`${res}/values/styles.xml`, 'utf8'));
const launchTheme = /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0];
for (const [item, value] of [
  ['windowSplashScreenBackground', '@color/sarnek_oxblood'],
  ['windowSplashScreenAnimatedIcon', '@mipmap/ic_launcher_foreground'],
]) {
  if (!launchTheme?.includes(`<item name="${item}">${value}</item>`)) {
    problem(`the launch theme's ${item} is not ${value}`);
  }
}
if (colour('values/colors.xml', 'sarnek_oxblood') !== oxblood) {
  problem(`sarnek_oxblood is not ${oxblood}`);
}

// ── The web files in the app ───────────────────────────────────────────────────────────────────

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

const publicDir = `${main}/assets/public`;
if (!existsSync(`${publicDir}/index.html`)) {
  problem(`${publicDir}/index.html is missing: the build was not synced`);
} else {
  const built = filesUnder(webDir);
  const synced = filesUnder(publicDir);
  for (const file of built.filter((f) => !synced.includes(f))) {
    problem(`${file} of the build is not in the app`);
  }
  // Capacitor adds the Cordova bridge's two files of its own.
  const capacitors = ['cordova.js', 'cordova_plugins.js'];
  for (const file of synced.filter((f) => !built.includes(f) && !capacitors.includes(f))) {
    problem(`${publicDir}/${file} is not in the build`);
  }
  for (const file of built.filter((f) => synced.includes(f))) {
    if (!readFileSync(join(webDir, file)).equals(readFileSync(join(publicDir, file)))) {
      problem(`${publicDir}/${file} differs from ${webDir}/${file}`);
    }
  }
}
const syncedConfig = JSON.parse(readFileSync(`${main}/assets/capacitor.config.json`, 'utf8'));
for (const key of ['appId', 'appName']) {
  if (syncedConfig[key] !== config[key]) problem(`the app's ${key} is not ${config[key]}`);
}

if (problems.length > 0) {
  console.error(`The Android project is not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `The Android project asks for ${wanted.join(' and ')} only, has its ${images.length} icons ` +
    `and splash screens, and carries the build in ${webDir}/.`,
);
