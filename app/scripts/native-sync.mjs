// `npx cap sync` for both phone projects, as CI runs it: the built web app is
// copied in and the plugins wired, without the network (no Gradle, no
// CocoaPods, no Xcode here). Then checks what the phone apps depend on: the
// copied build, every Capacitor plugin of package.json registered, portrait
// only and the "zelvano" link scheme in both projects.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (...parts) => readFileSync(join(app, ...parts), 'utf8');

if (!existsSync(join(app, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: app, stdio: 'inherit' });
// Not interactive, so the CLI asks nothing and reports nothing.
execFileSync(join(app, '..', 'node_modules', '.bin', 'cap'), ['sync'], { cwd: app, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } });

const pkg = JSON.parse(read('package.json'));
const plugins = Object.keys(pkg.dependencies).filter((name) => /^@capacitor\/(?!core$)|capacitor-/.test(name));
const android = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
const plist = read('ios', 'App', 'App', 'Info.plist');
const androidPlugins = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')).map((entry) => entry.pkg);
const podfile = read('ios', 'App', 'Podfile');
const podName = (name) => name.replace(/^@/, '').replace(/[/@]/g, '-').replace(/(^|-)(\w)/g, (_m, dash, c) => c.toUpperCase());
const orientations = (key) => /<array>([\s\S]*?)<\/array>/.exec(plist.split(`<key>${key}</key>`)[1] ?? '')?.[1].match(/UIInterfaceOrientation\w+/g) ?? [];

const checks = [
  ['the Android app holds this build', read('android', 'app', 'src', 'main', 'assets', 'public', 'index.html') === read('dist', 'index.html')],
  ['the iOS app holds this build', read('ios', 'App', 'App', 'public', 'index.html') === read('dist', 'index.html')],
  ...plugins.map((name) => [`Android registers ${name}`, androidPlugins.includes(name)]),
  ...plugins.map((name) => [`iOS pods hold ${name}`, podfile.includes(`pod '${podName(name)}'`)]),
  ['Android is portrait only', /android:screenOrientation="portrait"/.test(android)],
  ['Android opens zelvano:// links', /<data android:scheme="zelvano"\s*\/>/.test(android)],
  ['iPhone is portrait only', orientations('UISupportedInterfaceOrientations').join() === 'UIInterfaceOrientationPortrait'],
  ['iPad is portrait only', orientations('UISupportedInterfaceOrientations~ipad').join() === 'UIInterfaceOrientationPortrait'],
  ...['androidamap', 'baidumap'].map((scheme) => [`Android may ask for ${scheme}://`, new RegExp(`<queries>[\\s\\S]*<data android:scheme="${scheme}"`).test(android)]),
  ...['iosamap', 'baidumap'].map((scheme) => [`iOS may ask for ${scheme}://`, new RegExp(`<key>LSApplicationQueriesSchemes</key>\\s*<array>[\\s\\S]*?<string>${scheme}</string>`).test(plist)]),
  ['iOS opens zelvano:// links', /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>zelvano<\/string>/.test(plist)],
];
const failed = checks.filter(([, ok]) => !ok);
for (const [name] of failed) console.error(`✗ ${name}`);
console.log(`${checks.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length > 0 ? 1 : 0);
