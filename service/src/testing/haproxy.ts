// haproxy for tests: Debian's package in front of service nodes on 127.0.0.1,
// run with the balancer config the cluster compose file ships, its Docker
// names and ports swapped for the local nodes' (the shipped file is read, not
// changed). `npm test` installs the package first when it runs as root;
// elsewhere the balancer cases skip with one line saying how to get it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, findProgram, freePort, ownedChild } from './debian';

/** The ports the compose file gives every node. */
const SHIPPED_HTTP_PORT = 8080;
const SHIPPED_SMTP_PORT = 2525;

export function findHaproxy(): string | null {
  return findProgram('haproxy', ['/usr/sbin/haproxy', '/usr/bin/haproxy'], '-v');
}

/** Installs Debian's haproxy when it is missing and this runs as root; true when it is there. */
export function ensureHaproxy(): boolean {
  return ensureInstalled(findHaproxy, 'haproxy', 'haproxy');
}

let told = false;

/** True, with the skip line said once per test process, when haproxy is not installed. */
export function haproxyMissing(): boolean {
  if (findHaproxy()) return false;
  if (!told)
    console.log(
      'Balancer cases skipped: haproxy is not installed (Debian: apt-get install haproxy; npm test as root installs it).',
    );
  told = true;
  return true;
}

export interface LocalNode {
  httpPort: number;
  smtpPort: number;
}

/**
 * The shipped config for nodes on 127.0.0.1: the frontends bind the given
 * local ports, each `server-template` over the Docker name becomes one server
 * line per node, the Docker DNS resolvers go. Throws when the file no longer
 * has the shape this expects, so a changed config is not silently skipped.
 */
export function localBalancerConfig(
  shipped: string,
  nodes: LocalNode[],
  ports: { http: number; smtp: number },
  fileLimit = Infinity,
): string {
  const out: string[] = [];
  let section = '';
  let binds = 0;
  let templates = 0;
  for (const line of shipped.split('\n')) {
    const head = /^(\S+)\s*(.*)$/.exec(line);
    if (head) section = `${head[1]} ${head[2]}`.trim();
    if (section.startsWith('resolvers ')) continue;
    // haproxy wants two descriptors per connection and will not start when it cannot have them; a
    // container gets its own limit, a test shares this machine's.
    const maxconn = /^(\s+)maxconn (\d+)\s*$/.exec(line);
    if (maxconn && section === 'global' && 2 * Number(maxconn[2]) + 200 > fileLimit) {
      out.push(`${maxconn[1]}maxconn ${Math.max(100, Math.floor((fileLimit - 200) / 2))}`);
      continue;
    }
    const bind = /^(\s+)bind :(\d+)\s*$/.exec(line);
    if (bind) {
      const port = Number(bind[2]) === SHIPPED_SMTP_PORT ? ports.smtp : ports.http;
      out.push(`${bind[1]}bind 127.0.0.1:${port}`);
      binds++;
      continue;
    }
    const template = /^(\s+)server-template (\S+) \d+ [\w.-]+:(\d+)(.*)$/.exec(line);
    if (template) {
      const [, indent, prefix, port, rest] = template;
      const options = rest!.replace(/\s+resolvers \S+/, '').replace(/\s+init-addr \S+/, '');
      nodes.forEach((node, i) => {
        const target = Number(port) === SHIPPED_SMTP_PORT ? node.smtpPort : node.httpPort;
        const local = options.replace(new RegExp(`\\bport ${SHIPPED_HTTP_PORT}\\b`), `port ${node.httpPort}`);
        out.push(`${indent}server ${prefix}${i + 1} 127.0.0.1:${target}${local}`);
      });
      templates++;
      continue;
    }
    out.push(line);
  }
  if (binds !== 2 || templates !== 2)
    throw new Error(
      `the balancer config has ${binds} "bind :port" and ${templates} "server-template" lines; two of each were expected`,
    );
  return out.join('\n');
}

export interface RunningBalancer {
  httpPort: number;
  smtpPort: number;
  url: string;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts haproxy on free ports with the shipped config file turned to `nodes`. */
export async function startBalancer(configFile: string, nodes: LocalNode[]): Promise<RunningBalancer> {
  const binary = findHaproxy();
  if (!binary) throw new Error('haproxy is not installed');
  const ports = { http: await freePort(), smtp: await freePort() };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-haproxy-'));
  const file = path.join(dir, 'haproxy.cfg');
  const limit = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
  const config = localBalancerConfig(
    readFileSync(configFile, 'utf8'),
    nodes,
    ports,
    Number.isFinite(limit) && limit > 0 ? limit : Infinity,
  );
  writeFileSync(file, config);
  const check = spawnSync(binary, ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`haproxy refused the config: ${check.stderr || check.stdout}`);
  }
  const child = spawn(binary, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const { stop } = ownedChild(child, dir);
  for (let i = 0; !(await accepts(ports.http)) || !(await accepts(ports.smtp)); i++) {
    if (child.exitCode !== null || i > 200) {
      await stop();
      throw new Error(`haproxy did not start listening: ${out.slice(-500)}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return { httpPort: ports.http, smtpPort: ports.smtp, url: `http://127.0.0.1:${ports.http}`, stop };
}
