// Finds Debian's Chromium for the browser journeys; never downloads a browser.
// Also the switches and the phone both the journeys and the benchmarks use.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { devices } from '@playwright/test';

/** No GPU, and nothing Chromium would fetch on its own: runs stay on loopback. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone every journey and benchmark runs on: 390×844, touch. */
export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

export function findChromium(): string | null {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      return null;
    }
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** The Chromium to drive; installs Debian's package when missing and running as root. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env['CHROMIUM_PATH']) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env['CHROMIUM_PATH']}, which is not an executable.`);
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium is missing: installing the Debian package "chromium"…');
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The browser journeys need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}
