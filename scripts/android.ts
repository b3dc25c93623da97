// npm run android [-- --service https://mail.example.org] [--release]
// Builds the web app and packs it with the Java shell in android/ into a
// signed APK, offline: aapt2 links, javac compiles (Java 8), dx or d8 dexes,
// zipalign and apksigner finish.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist, ensureBuild, repoRoot } from './build';
import { cacheDir, ensureTools, MIN_SDK, type AndroidTools } from './android-tools';
import { API_PATH } from '../protocol/api';
import { DEFAULT_LIVE_KEY, LIVE_KEY_PATTERN, livePath } from '../protocol/frames';

export const androidDir = path.join(repoRoot, 'android');
export const androidDist = path.join(repoRoot, 'dist', 'android');
/**
 * Emptied at the start of staging in buildApk, so nothing kept by hand belongs here. It is also
 * the working directory of run, which is why bare names such as res.zip resolve inside it.
 */
export const stageDir = path.join(androidDist, 'build');
/** The web build as packed into the APK: what the WebView serves at https://localhost. */
export const stagedWebDir = path.join(stageDir, 'assets', 'app');
export const PACKAGE_NAME = 'com.tempmail.app';
export const SHELL_CLASSES = ['MainActivity', 'Bridge', 'AssetRouter', 'BridgeRequest', 'ShareProvider'];

export interface ApkOptions {
  /** The service's address (https or wss); null bakes none and the build's defaults stay. */
  service: string | null;
  /**
   * Decides three things in buildApk: which key signs, the default file name, and whether the APK
   * is linked with --debug-mode.
   */
  release: boolean;
  /** Where the APK goes; dist/android/tempmail-debug.apk (or -release) by default. */
  out?: string;
  log?: (line: string) => void;
}

/** What the page at https://localhost reads instead of the server's /runtime-config.js. */
export function apkRuntimeConfig(service: string, liveKey: string): Record<string, string> {
  let url: URL;
  // The URL constructor throws on text without a scheme, such as mail.example.org; the catch turns
  // that into a message that names the option.
  try {
    url = new URL(service);
  } catch {
    throw new Error(`--service: "${service}" is not an address`);
  }
  // An address like localhost:8080 does parse, with "localhost:" as its protocol, so it is refused
  // here and not by the catch above.
  if (url.protocol !== 'https:' && url.protocol !== 'wss:') {
    throw new Error(
      `--service must be https:// (or wss://): the app runs at https://localhost, where the WebView blocks ${url.protocol}// as mixed content`,
    );
  }
  // The endpoints are built from host and path alone, so these parts would otherwise vanish
  // without a word.
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('--service takes a plain address: no user, query or fragment');
  }
  if (!LIVE_KEY_PATTERN.test(liveKey)) throw new Error('LIVE_KEY must be 74 letters and digits');
  const base = `https://${url.host}${url.pathname.replace(/\/+$/, '')}`;
  return {
    webLink: base,
    webviewReadEmail: base,
    webDomain: url.hostname,
    apiUrl: base + API_PATH,
    websocketUrl: `wss://${url.host}${url.pathname.replace(/\/+$/, '')}${livePath(liveKey)}`,
    adsOrigin: `https://${url.host}`,
  };
}

/**
 * Runs one build step to its end inside stageDir, which must already exist. Output is captured and
 * shown only on failure, and any status other than 0 throws, so later steps do not work on a
 * half-made file.
 */
function run(tool: string, args: string[], what: string): void {
  const r = spawnSync(tool, args, { encoding: 'utf8', cwd: stageDir });
  if (r.status !== 0) {
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    throw new Error(
      `${what} failed (${path.basename(tool)} exited ${r.status ?? r.signal})${out ? ':\n' + out : ''}`,
    );
  }
}

/**
 * The recursive calls push into the same array, so the result is one flat list of full paths. A
 * missing directory throws, which is why buildApk creates gen before it asks for the sources in
 * it.
 */
function javaFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) javaFiles(full, out);
    else if (name.endsWith('.java')) out.push(full);
  }
  return out;
}

/**
 * Nested and anonymous Java classes compile to class files of their own, so the dexer's list has
 * to come from the disk and not from the source names.
 */
function classFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) classFiles(full, out);
    else if (name.endsWith('.class')) out.push(full);
  }
  return out;
}

/** Compiles Java 8 sources against the stub jar into `out`. */
export function compileJava(
  tools: AndroidTools,
  sources: string[],
  out: string,
  classpath: string[] = [],
): void {
  // Starting from an empty directory keeps classes of deleted or renamed sources out of the dex
  // file.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const cp = classpath.length ? ['-classpath', classpath.join(path.delimiter)] : [];
  // With the Android stub jar as boot class path, a call to a JDK class that Android lacks fails
  // at compile time and not on the phone. -Xlint:-options silences javac's warnings about the old
  // source and target level.
  run(
    tools.javac,
    [
      '-source',
      '8',
      '-target',
      '8',
      '-bootclasspath',
      tools.androidJar,
      ...cp,
      '-Xlint:-options',
      '-encoding',
      'UTF-8',
      '-d',
      out,
      ...sources,
    ],
    'compiling the shell',
  );
}

/**
 * What apksigner needs from either kind of key. The env:NAME passwords are looked up in the child
 * process, so env has to be handed to the same spawnSync call.
 */
interface Signing {
  keystore: string;
  alias: string;
  /** apksigner's password sources (env:NAME or pass:…), never written to a file. */
  storePass: string;
  keyPass: string;
  env: NodeJS.ProcessEnv;
}

/** The debug key: made once, kept outside the repository, so an update installs over the last build. */
function debugSigning(tools: AndroidTools, log: (line: string) => void): Signing {
  // The password variable must keep the value the keystore was made with; an existing file is
  // reused as it is, and a different password would fail to open it at signing time.
  const keystore = process.env['ANDROID_DEBUG_KEYSTORE'] ?? path.join(cacheDir(), 'debug.keystore');
  // The Android debug key's customary password; a debug key protects nothing.
  const env = {
    ...process.env,
    TEMPMAIL_DEBUG_KEY_PASS: process.env['ANDROID_DEBUG_KEY_PASSWORD'] ?? 'android',
  };
  if (!existsSync(keystore)) {
    log('making the debug key (once): ' + keystore);
    mkdirSync(path.dirname(keystore), { recursive: true });
    // keytool gets the name of the variable and not the password, which keeps the password off the
    // command line. The store and the key share one password.
    const r = spawnSync(
      tools.keytool,
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-alias',
        'androiddebugkey',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        'CN=Android Debug,O=Android,C=US',
        '-storepass:env',
        'TEMPMAIL_DEBUG_KEY_PASS',
        '-keypass:env',
        'TEMPMAIL_DEBUG_KEY_PASS',
      ],
      { encoding: 'utf8', env },
    );
    if (r.status !== 0) throw new Error('making the debug key failed: ' + (r.stderr || r.stdout));
  }
  return {
    keystore,
    alias: 'androiddebugkey',
    storePass: 'env:TEMPMAIL_DEBUG_KEY_PASS',
    keyPass: 'env:TEMPMAIL_DEBUG_KEY_PASS',
    env,
  };
}

function releaseSigning(): Signing {
  const keystore = process.env['ANDROID_KEYSTORE'];
  const alias = process.env['ANDROID_KEY_ALIAS'];
  // An empty variable counts as missing, like an unset one. ANDROID_KEY_PASSWORD is not in the
  // list because the keystore password stands in for it below.
  const missing = ['ANDROID_KEYSTORE', 'ANDROID_KEY_ALIAS', 'ANDROID_KEYSTORE_PASSWORD'].filter(
    (n) => !process.env[n],
  );
  // The length test already covers keystore and alias; repeating them lets TypeScript treat both
  // as plain strings from here on.
  if (missing.length || !keystore || !alias) {
    throw new Error(
      `a release build signs with your key: set ${missing.join(', ')} (and ANDROID_KEY_PASSWORD when the key has its own)`,
    );
  }
  if (!existsSync(keystore)) throw new Error('ANDROID_KEYSTORE names no file: ' + keystore);
  return {
    keystore,
    alias,
    storePass: 'env:ANDROID_KEYSTORE_PASSWORD',
    keyPass: process.env['ANDROID_KEY_PASSWORD']
      ? 'env:ANDROID_KEY_PASSWORD'
      : 'env:ANDROID_KEYSTORE_PASSWORD',
    env: process.env,
  };
}

function versionInfo(): { name: string; code: number } {
  const name = process.env['VITE_APP_VERSION'] ?? '1.0.0';
  // Unset gives 1. "abc" becomes NaN, "1.5" is no integer and an empty string becomes 0, so all
  // three are refused before aapt2 sees them.
  const code = Number(process.env['VITE_APP_BUILD'] ?? '1');
  if (!Number.isInteger(code) || code < 1) throw new Error('VITE_APP_BUILD must be a whole number from 1');
  return { name, code };
}

/**
 * Lays the web build out as the APK packs it: the built app, with the runtime
 * configuration baked in as runtime-config.js (what the server injects on the web).
 */
export function stageWebAssets(
  target: string,
  config: Record<string, string> | null,
  log: (line: string) => void = console.log,
): void {
  // Clearing the target first matters because cpSync merges into an existing directory and would
  // leave files of an earlier build behind.
  rmSync(target, { recursive: true, force: true });
  mkdirSync(path.dirname(target), { recursive: true });
  // The filter sees directories too, so a name with a leading dot drops a whole subtree as well as
  // a single file.
  cpSync(appDist, target, { recursive: true, filter: (src) => !path.basename(src).startsWith('.') });
  if (config) {
    writeFileSync(
      path.join(target, 'runtime-config.js'),
      '// Baked by the APK build: the service this copy of the app talks to.\n' +
        'window.__TEMPMAIL_RUNTIME__ = ' +
        JSON.stringify(config) +
        ';\n',
    );
  } else {
    log(
      'no --service given: the APK keeps the build-time service address; an http:// address will not be reachable from the app',
    );
    // Written even without a service, so the page's script request still finds a file and a copy
    // from the web build is replaced. Holding just a comment, it sets no
    // window.__TEMPMAIL_RUNTIME__.
    writeFileSync(path.join(target, 'runtime-config.js'), '// No service was given to the APK build.\n');
  }
}

export function apkPath(release: boolean): string {
  return path.join(androidDist, release ? 'tempmail-release.apk' : 'tempmail-debug.apk');
}

export async function buildApk(opts: ApkOptions): Promise<{ apk: string; tools: AndroidTools }> {
  const log = opts.log ?? console.log;
  const started = Date.now();
  // Computed before the tools are looked up or the web app is built, so a bad address or key fails
  // at once.
  const config = opts.service
    ? apkRuntimeConfig(opts.service, process.env['LIVE_KEY'] ?? DEFAULT_LIVE_KEY)
    : null;
  // Kept as a function because the debug key may have to be made with keytool, whose path is known
  // only after ensureTools.
  const signing = (tools: AndroidTools): Signing =>
    opts.release ? releaseSigning() : debugSigning(tools, log);
  // The result is dropped on purpose: this call makes missing release settings fail before the
  // slow steps, and the key is fetched again when signing.
  if (opts.release) releaseSigning();
  const tools = ensureTools(log);
  log(
    `Android tools: ${tools.source === 'sdk' ? 'the SDK in ANDROID_HOME' : "Debian's packages"}, target API ${tools.targetSdk}`,
  );
  await ensureBuild(log);

  rmSync(stageDir, { recursive: true, force: true });
  stageWebAssets(stagedWebDir, config, log);

  // Resources are copied so that the web app's icon can be added as mipmap/ic_launcher.png without
  // touching the source tree.
  const res = path.join(stageDir, 'res');
  cpSync(path.join(androidDir, 'res'), res, { recursive: true });
  mkdirSync(path.join(res, 'mipmap'), { recursive: true });
  cpSync(
    path.join(repoRoot, 'app', 'public', 'icons', 'icon-192.png'),
    path.join(res, 'mipmap', 'ic_launcher.png'),
  );

  const version = versionInfo();
  run(tools.aapt2, ['compile', '--dir', res, '-o', 'res.zip'], 'compiling the resources');
  // The link step writes the generated R class into gen, and compileJava reads it from there, so
  // linking has to come before compiling.
  mkdirSync(path.join(stageDir, 'gen'), { recursive: true });
  // -A takes the parent of the staged app directory, so the web files land under assets/app/ in
  // the APK. MIN_SDK is passed again to the dexer and to apksigner, and the three should stay the
  // same.
  run(
    tools.aapt2,
    [
      'link',
      '-I',
      tools.linkAgainst,
      '--manifest',
      path.join(androidDir, 'AndroidManifest.xml'),
      '-A',
      path.join(stageDir, 'assets'),
      '--min-sdk-version',
      String(MIN_SDK),
      '--target-sdk-version',
      String(tools.targetSdk),
      '--version-code',
      String(version.code),
      '--version-name',
      version.name,
      ...(opts.release ? [] : ['--debug-mode']),
      '--java',
      'gen',
      '-o',
      'unsigned.apk',
      'res.zip',
    ],
    'linking the APK',
  );

  const classes = path.join(stageDir, 'classes');
  compileJava(
    tools,
    [...javaFiles(path.join(androidDir, 'src')), ...javaFiles(path.join(stageDir, 'gen'))],
    classes,
  );
  // dx walks a directory by itself, while d8 is given the list of class files. Both leave
  // classes.dex in stageDir, where the zip step expects it.
  if (tools.dexer.kind === 'dx') {
    run(
      tools.java,
      ['-jar', tools.dexer.jar, '--dex', `--min-sdk-version=${MIN_SDK}`, '--output=classes.dex', classes],
      'dexing the shell',
    );
  } else {
    run(
      tools.dexer.path,
      ['--lib', tools.androidJar, '--min-api', String(MIN_SDK), '--output', stageDir, ...classFiles(classes)],
      'dexing the shell',
    );
  }
  // -j drops directory names, because Android looks for classes.dex at the root of the APK.
  run('zip', ['-q', '-j', 'unsigned.apk', 'classes.dex'], 'adding the code to the APK');
  // Alignment must follow the last change to the archive and precede signing: zipalign rewrites
  // the file, which would break an APK signature of scheme v2 or later.
  run(tools.zipalign, ['-p', '-f', '4', 'unsigned.apk', 'aligned.apk'], 'aligning the APK');

  const out = opts.out ?? apkPath(opts.release);
  mkdirSync(path.dirname(out), { recursive: true });
  const s = signing(tools);
  // Not done through run, since this step needs the environment that holds the passwords.
  const r = spawnSync(
    tools.apksigner,
    [
      'sign',
      '--ks',
      s.keystore,
      '--ks-key-alias',
      s.alias,
      '--ks-pass',
      s.storePass,
      '--key-pass',
      s.keyPass,
      '--min-sdk-version',
      String(MIN_SDK),
      '--out',
      out,
      path.join(stageDir, 'aligned.apk'),
    ],
    { encoding: 'utf8', env: s.env },
  );
  if (r.status !== 0) throw new Error('signing the APK failed: ' + (r.stderr || r.stdout).trim());
  // apksigner can leave a separate v4 signature file beside the APK; force keeps this quiet when
  // there is none.
  rmSync(out + '.idsig', { force: true });
  log(
    `APK: ${path.relative(repoRoot, out)} (${Math.round(statSync(out).size / 1024)} KiB, ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return { apk: out, tools };
}

/**
 * SERVICE_URL is the default and an option overrides it; when an option is repeated, the last one
 * wins. Unknown options throw, so a typing mistake cannot quietly produce a debug build.
 */
export function parseArgs(argv: string[]): ApkOptions {
  let service = process.env['SERVICE_URL'] || null;
  let release = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--release') release = true;
    else if (a === '--service') {
      // Advancing i here consumes the address, so the loop does not go on to read it as an option.
      const v = argv[++i];
      if (!v) throw new Error('--service needs an address');
      service = v;
    } else if (a.startsWith('--service=')) service = a.slice('--service='.length);
    else throw new Error(`unknown option ${a} (options: --service URL, --release)`);
  }
  return { service, release };
}

// True only when this module is the script being run. The tests import it for its functions and
// must not start a build.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    const { apk } = await buildApk(parseArgs(process.argv.slice(2)));
    console.log(
      `install on a phone with USB debugging on: adb install -r ${path.relative(process.cwd(), apk)}`,
    );
  } catch (e) {
    console.error('✗ ' + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  }
}
