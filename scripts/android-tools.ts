// Finds (and, as root, installs) what the APK build needs, without Google's
// repositories: an Android SDK from ANDROID_HOME when there is one, else
// Debian's packages plus two "Architecture: all" packages that only Debian 11
// carries (the API 23 android.jar and the dx dexer), fetched through a private
// apt set-up into a cache outside the repository.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface AndroidTools {
  source: 'sdk' | 'debian';
  aapt2: string;
  aapt: string;
  zipalign: string;
  apksigner: string;
  /** dexdump, for the checks; null when absent. */
  dexdump: string | null;
  javac: string;
  java: string;
  keytool: string;
  /** The stub jar javac compiles against. */
  androidJar: string;
  /** What aapt2 links the manifest and resources against (framework-res.apk or android.jar). */
  linkAgainst: string;
  /** The API level the app targets: the highest one the link target knows. */
  targetSdk: number;
  dexer: { kind: 'dx'; jar: string } | { kind: 'd8'; path: string };
  /** JUnit 4, hamcrest and a real org.json for the JVM tests; null when absent. */
  testJars: string[] | null;
}

export const MIN_SDK = 23;
/** Debian's framework-res.apk carries resource attributes up to API 29. */
const DEBIAN_TARGET_SDK = 29;
/** Past 34 the platform forces edge-to-edge drawing, which the shell does not handle. */
const SDK_TARGET_CAP = 34;

const BULLSEYE = [
  { name: 'libandroid-23-java', version: '6.0.1+r72-6', file: 'usr/share/java/com.android.android-23.jar' },
  { name: 'dalvik-exchange', version: '10.0.0+r36-1', file: 'usr/share/java/com.android.dx-10.0.0.jar' },
];
const DEBIAN_PACKAGES = [
  'aapt',
  'zipalign',
  'apksigner',
  'dexdump',
  'android-framework-res',
  'junit4',
  'libhamcrest-java',
  'libandroid-json-java',
  'openjdk-17-jdk-headless',
  'zip',
  'unzip',
];
const INSTALL_HINT =
  'sudo apt-get install ' +
  DEBIAN_PACKAGES.join(' ') +
  ' (this build then fetches the API 23 android.jar and dx from Debian 11 into its cache), or set ANDROID_HOME to an Android SDK with build-tools and a platform';

export function cacheDir(): string {
  return process.env['TEMPMAIL_ANDROID_CACHE'] ?? path.join(os.homedir(), '.cache', 'tempmail-android');
}

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

function versionKey(v: string): number[] {
  return v.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
}

function newestFirst(names: string[]): string[] {
  return [...names].sort((a, b) => {
    const x = versionKey(a);
    const y = versionKey(b);
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const d = (y[i] ?? 0) - (x[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  });
}

function jdk(): { javac: string; java: string; keytool: string } | null {
  const javaHome = process.env['JAVA_HOME'];
  const pick = (n: string): string | null => {
    if (javaHome && existsSync(path.join(javaHome, 'bin', n))) return path.join(javaHome, 'bin', n);
    return onPath(n);
  };
  const javac = pick('javac');
  const java = pick('java');
  const keytool = pick('keytool');
  return javac && java && keytool ? { javac, java, keytool } : null;
}

function testJars(): string[] | null {
  const jars = ['junit4.jar', 'hamcrest.jar', 'com.android.json.jar'].map((j) =>
    path.join('/usr/share/java', j),
  );
  return jars.every((j) => existsSync(j)) ? jars : null;
}

/** An SDK under ANDROID_HOME (or ANDROID_SDK_ROOT) with build-tools and a platform. */
function fromSdk(): AndroidTools | null {
  const home = process.env['ANDROID_HOME'] ?? process.env['ANDROID_SDK_ROOT'];
  if (!home || !existsSync(home)) return null;
  const j = jdk();
  const btRoot = path.join(home, 'build-tools');
  const plRoot = path.join(home, 'platforms');
  if (!j || !existsSync(btRoot) || !existsSync(plRoot) || !onPath('zip') || !onPath('unzip')) return null;
  const bt = newestFirst(readdirSync(btRoot)).find((v) =>
    ['aapt2', 'aapt', 'zipalign', 'apksigner', 'd8'].every((t) => existsSync(path.join(btRoot, v, t))),
  );
  const platform = readdirSync(plRoot)
    .map((n) => ({ n, level: Number(/^android-(\d+)$/.exec(n)?.[1] ?? NaN) }))
    .filter((p) => Number.isFinite(p.level) && existsSync(path.join(plRoot, p.n, 'android.jar')))
    .sort((a, b) => b.level - a.level)[0];
  if (!bt || !platform) return null;
  const t = (n: string): string => path.join(btRoot, bt, n);
  const jar = path.join(plRoot, platform.n, 'android.jar');
  return {
    source: 'sdk',
    aapt2: t('aapt2'),
    aapt: t('aapt'),
    zipalign: t('zipalign'),
    apksigner: t('apksigner'),
    dexdump: existsSync(t('dexdump')) ? t('dexdump') : onPath('dexdump'),
    ...j,
    androidJar: jar,
    linkAgainst: jar,
    targetSdk: Math.min(platform.level, SDK_TARGET_CAP),
    dexer: { kind: 'd8', path: t('d8') },
    testJars: testJars(),
  };
}

function bullseyeJar(index: number): string {
  return path.join(cacheDir(), 'bullseye', BULLSEYE[index]!.name, BULLSEYE[index]!.file);
}

/** Debian's tools, with the bullseye jars from the cache; lists what is missing. */
function fromDebian(): { tools: AndroidTools | null; missing: string[] } {
  const missing: string[] = [];
  const need = (name: string, pkg: string): string => {
    const p = onPath(name);
    if (!p) missing.push(pkg);
    return p ?? '';
  };
  const aapt2 = need('aapt2', 'aapt');
  const aapt = need('aapt', 'aapt');
  const zipalign = need('zipalign', 'zipalign');
  const apksigner = need('apksigner', 'apksigner');
  need('zip', 'zip');
  need('unzip', 'unzip');
  const j = jdk();
  if (!j) missing.push('openjdk-17-jdk-headless');
  const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
  if (!existsSync(frameworkRes)) missing.push('android-framework-res');
  if (!existsSync(bullseyeJar(0))) missing.push(BULLSEYE[0]!.name + ' (bullseye)');
  if (!existsSync(bullseyeJar(1))) missing.push(BULLSEYE[1]!.name + ' (bullseye)');
  if (missing.length || !j) return { tools: null, missing: [...new Set(missing)] };
  return {
    tools: {
      source: 'debian',
      aapt2,
      aapt,
      zipalign,
      apksigner,
      dexdump: onPath('dexdump'),
      ...j,
      androidJar: bullseyeJar(0),
      linkAgainst: frameworkRes,
      targetSdk: DEBIAN_TARGET_SDK,
      dexer: { kind: 'dx', jar: bullseyeJar(1) },
      testJars: testJars(),
    },
    missing: [],
  };
}

/** The tools already here, or null (with what is missing) — never installs. */
export function findTools(): { tools: AndroidTools | null; missing: string[] } {
  const sdk = fromSdk();
  if (sdk) return { tools: sdk, missing: [] };
  return fromDebian();
}

function apt(args: string[], what: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) {
    throw new Error(`${what} failed (apt-get ${args.join(' ')} exited ${r.status ?? r.signal}).`);
  }
}

/** The archive address the machine's own apt sources use for Debian itself (not its security suite). */
export function debianArchiveUri(sources: { name: string; text: string }[]): string | null {
  for (const { name, text } of sources) {
    if (name.endsWith('.sources')) {
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = (f: string): string =>
          new RegExp('^' + f + ':\\s*(.+)$', 'mi').exec(stanza)?.[1]?.trim() ?? '';
        const uris = field('URIs').split(/\s+/).filter(Boolean);
        const suites = field('Suites').split(/\s+/);
        if (!(field('Types') || 'deb').split(/\s+/).includes('deb')) continue;
        if (/^no$/i.test(field('Enabled'))) continue;
        if (uris.length && suites.some((s) => s && !s.includes('-') && !s.includes('/'))) return uris[0]!;
      }
    } else {
      for (const line of text.split('\n')) {
        const m = /^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/.exec(line.trim());
        if (m && !m[2]!.includes('-') && !m[2]!.includes('/')) return m[1]!;
      }
    }
  }
  return null;
}

function readAptSources(): { name: string; text: string }[] {
  const out: { name: string; text: string }[] = [];
  if (existsSync('/etc/apt/sources.list'))
    out.push({ name: 'sources.list', text: readFileSync('/etc/apt/sources.list', 'utf8') });
  const dir = '/etc/apt/sources.list.d';
  if (existsSync(dir))
    for (const n of readdirSync(dir).sort())
      if (n.endsWith('.list') || n.endsWith('.sources'))
        out.push({ name: n, text: readFileSync(path.join(dir, n), 'utf8') });
  return out;
}

/** apt-get download of the two bullseye packages through a private APT_CONFIG; the system's set-up is untouched. */
function fetchBullseye(log: (line: string) => void): void {
  const uri = debianArchiveUri(readAptSources());
  if (!uri) throw new Error("could not find Debian's archive address in the machine's apt sources.");
  const root = path.join(cacheDir(), 'bullseye');
  const aptDir = path.join(root, 'apt');
  rmSync(aptDir, { recursive: true, force: true });
  for (const d of ['lists/partial', 'cache/archives/partial', 'debs'])
    mkdirSync(path.join(aptDir, d), { recursive: true });
  const keyring = '/usr/share/keyrings/debian-archive-keyring.gpg';
  writeFileSync(path.join(aptDir, 'sources.list'), `deb [signed-by=${keyring}] ${uri} bullseye main\n`);
  writeFileSync(
    path.join(aptDir, 'apt.conf'),
    [
      `Dir::Etc::SourceList "${path.join(aptDir, 'sources.list')}";`,
      `Dir::Etc::SourceParts "${path.join(aptDir, 'no-parts')}";`,
      `Dir::State::Lists "${path.join(aptDir, 'lists')}";`,
      `Dir::Cache "${path.join(aptDir, 'cache')}";`,
      `Dir::State::status "/var/lib/dpkg/status";`,
      // The cache may live in root's home, which apt's own download user cannot enter.
      ...(process.getuid?.() === 0 ? ['APT::Sandbox::User "root";'] : []),
      '',
    ].join('\n'),
  );
  const env = { ...process.env, APT_CONFIG: path.join(aptDir, 'apt.conf') };
  log(`fetching ${BULLSEYE.map((p) => p.name).join(' and ')} from Debian 11…`);
  apt(['update', '-q'], "reading Debian 11's package list", env);
  const r = spawnSync('apt-get', ['download', '-q', ...BULLSEYE.map((p) => `${p.name}=${p.version}`)], {
    cwd: path.join(aptDir, 'debs'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  if (r.status !== 0)
    throw new Error(`downloading ${BULLSEYE.map((p) => p.name).join(', ')} from Debian 11 failed.`);
  for (const p of BULLSEYE) {
    const deb = readdirSync(path.join(aptDir, 'debs')).find(
      (f) => f.startsWith(p.name + '_') && f.endsWith('.deb'),
    );
    if (!deb) throw new Error(`apt-get download gave no ${p.name} package.`);
    const target = path.join(root, p.name);
    rmSync(target, { recursive: true, force: true });
    execFileSync('dpkg', ['-x', path.join(aptDir, 'debs', deb), target]);
  }
  // Only the two jars are needed from here on.
  rmSync(aptDir, { recursive: true, force: true });
}

/**
 * The tools, installing what is missing when running as root on Debian.
 * Throws an Error whose message says in one line what to do.
 */
export function ensureTools(log: (line: string) => void = console.log): AndroidTools {
  const first = findTools();
  if (first.tools) return first.tools;
  const debianMissing = first.missing.filter((m) => !m.endsWith('(bullseye)'));
  const root = process.getuid?.() === 0 && onPath('apt-get');
  // Installing Debian's packages needs root; fetching the two jars into the cache does not.
  if ((debianMissing.length && !root) || !onPath('apt-get') || !onPath('dpkg'))
    throw new Error(`The APK build needs: ${first.missing.join(', ')}. Install with: ${INSTALL_HINT}`);
  try {
    if (debianMissing.length) {
      log('installing the Android build tools from Debian: ' + DEBIAN_PACKAGES.join(' '));
      apt(['update', '-q'], 'apt-get update');
      apt(
        ['install', '-y', '-q', '--no-install-recommends', ...DEBIAN_PACKAGES],
        'installing ' + DEBIAN_PACKAGES.join(' '),
      );
    }
    if (first.missing.some((m) => m.endsWith('(bullseye)'))) fetchBullseye(log);
  } catch (e) {
    throw new Error(
      `Could not install the Android build tools: ${e instanceof Error ? e.message : String(e)} By hand: ${INSTALL_HINT}`,
      { cause: e },
    );
  }
  const again = findTools();
  if (again.tools) return again.tools;
  throw new Error(`The APK build still lacks: ${again.missing.join(', ')}. Install with: ${INSTALL_HINT}`);
}
