// Makes a fresh clone runnable: npm packages, and for tests Chromium and a CJK font, and the other
// engines' walks Firefox ESR and WebKitGTK's WebDriver with a virtual display.
// Plain Node (no dependencies), because it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { writeBuildInfo } from './build-info.mjs';

const root = new URL('..', import.meta.url).pathname;
const forTests = process.argv.includes('--test');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) {
    console.error(`[setup] "${cmd} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function packagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function hasChromium() {
  if (process.env.VELTA_CHROMIUM) return existsSync(process.env.VELTA_CHROMIUM);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh-tw', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    const dir = '/usr/share/fonts/opentype/noto';
    return existsSync(dir) && readdirSync(dir).some((f) => f.includes('CJK'));
  }
}

if (packagesStale()) {
  console.info('[setup] installing npm packages');
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
}

if (!existsSync(join(root, 'src', 'build-info.ts'))) writeBuildInfo();

/** The other engines' walks (test/engines.browser.test.ts) skip, saying so, where these are missing. */
function missingEngines() {
  const missing = [];
  if (!process.env.VELTA_FIREFOX && !onPath('firefox-esr') && !onPath('firefox')) missing.push('firefox-esr');
  if (!onPath('WebKitWebDriver')) missing.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) missing.push('xvfb');
  return missing;
}

/** Installs the engines; a failure is told, and their tests skip. */
function installEngines(engines, updated) {
  if (!updated) spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  console.info(`[setup] installing ${engines.join(', ')} for the Firefox ESR and WebKitGTK walks`);
  const result = spawnSync('apt-get', ['install', '-y', '-qq', ...engines], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) {
    console.warn(`[setup] could not install ${engines.join(' ')}: the Firefox ESR and WebKitGTK walks will be skipped`);
  }
}

if (forTests) {
  const missing = [];
  if (!hasChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  const engines = missingEngines();
  const isRoot = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version');
  if (missing.length > 0) {
    if (isRoot && debian) {
      console.info(`[setup] installing ${missing.join(', ')}`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', ...missing]);
    } else {
      console.error(
        `[setup] the tests need ${missing.join(' and ')}: install ${missing.join(' ')} ` +
          '(Debian: sudo apt-get install ' + missing.join(' ') + '), or set VELTA_CHROMIUM to a Chromium binary.',
      );
      process.exit(1);
    }
  }
  if (engines.length > 0) {
    if (isRoot && debian) installEngines(engines, missing.length > 0);
    else {
      console.warn(
        `[setup] the Firefox ESR and WebKitGTK walks need ${engines.join(', ')} and will be skipped: ` +
          `install them (Debian: sudo apt-get install ${engines.join(' ')}), or set VELTA_FIREFOX to a Firefox binary.`,
      );
    }
  }
}
