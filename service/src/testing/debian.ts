// What the private test servers share: finding a Debian program, installing
// its package when it is missing and this runs as root (as the test script
// does for Chromium), and a free port on 127.0.0.1.
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';

/** The program on PATH, else the first of `candidates` that answers `probe`. */
export function findProgram(name: string, candidates: string[], probe: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  for (const candidate of candidates) {
    if (spawnSync(candidate, [probe]).status === 0) return candidate;
  }
  return null;
}

/** True when a Debian package can be installed from here: root, with apt-get. */
export function canInstallPackages(): boolean {
  return process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
}

/** Installs one Debian package without its recommends; `label` names it in the line said first. */
export function installPackage(pkg: string, label: string): void {
  console.log(`${label} is missing: installing the Debian package "${pkg}"…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', pkg], {
    stdio: 'inherit',
    env,
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** True when `find` finds the program, after installing `pkg` first if it was missing and that can be done. */
export function ensureInstalled(find: () => string | null, pkg: string, label: string): boolean {
  if (find()) return true;
  if (!canInstallPackages()) return false;
  installPackage(pkg, label);
  return !!find();
}

/**
 * A test server's process: ended with SIGKILL if the test process exits
 * without stopping it (a failed set-up, a killed worker); `stop` ends it
 * (SIGKILL after 5 s) and removes its folder.
 */
export function ownedChild(
  child: ChildProcess,
  dir: string,
): { exited: Promise<void>; stop(): Promise<void> } {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const orphaned = (): void => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', orphaned);
  void exited.then(() => process.removeListener('exit', orphaned));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const cut = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(cut);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { exited, stop };
}
