// The Android checks of npm test, none of which needs a device: the shell's
// JVM unit tests, then an APK built like `npm run android` and looked at with
// apksigner, aapt, zipalign and dexdump.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist, sourceHash, repoRoot } from './build';
import { findTools, ensureTools, type AndroidTools } from './android-tools';
import { androidDir, androidDist, buildApk, PACKAGE_NAME, SHELL_CLASSES } from './android';
import { API_PATH } from '../protocol/api';
import { LIVE_KEY_PATTERN, livePath } from '../protocol/frames';

/** The object runtime-config.js sets, or null when it sets none. */
function bakedRuntimeConfig(script: string): Record<string, unknown> | null {
  // Cuts from the first "{" to the last "}", so `x = {"a":1};` leaves `{"a":1}` to parse. Text
  // without such a pair, or that is not JSON, gives null, which the caller turns into a failed
  // check instead of an exception.
  const start = script.indexOf('{');
  const end = script.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    return JSON.parse(script.slice(start, end + 1)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The APK npm test builds and checks; the e2e journey serves its assets. */
export const checkApkPath = path.join(androidDist, 'check', 'tempmail-debug.apk');
/**
 * Built into the test APK and then expected back by `checkApk`, so `androidChecks` has to pass the
 * same value to both.
 */
export const CHECK_SERVICE = 'https://mail.example.org';

/** The shell's classes that hold no Android type: the JVM tests compile these alone, so none can creep in. */
const PURE = ['AssetRouter', 'BridgeRequest', 'BridgeReply', 'Sealer', 'Hex', 'Names'];

/**
 * One result of `checkApk`. "detail" may be filled for a passed check too, as with the signing
 * schemes.
 */
export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Joins both output streams, so a check finds its text whichever one the tool writes to. A program
 * that cannot start has a null status and so counts as not ok. The buffer is raised to 64 MiB
 * because output beyond the limit ends the child process, and a dex dump can be long.
 */
function capture(cmd: string, args: string[]): { ok: boolean; out: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/**
 * The recursion hands on the same `base` and `out`, so paths stay relative to the first folder.
 * They use "/" on every platform, which lets two trees be compared by name.
 */
function files(dir: string, base = dir, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files(full, base, out);
    else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Unpacks the APK's web assets into a fresh folder (the caller removes it). */
export function unpackWebAssets(apk: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-apk-'));
  const r = capture('unzip', ['-q', '-o', apk, 'assets/app/*', '-d', dir]);
  if (!r.ok) {
    // The caller gets no path when this throws, so the folder has to be removed here.
    rmSync(dir, { recursive: true, force: true });
    throw new Error('unzip of the APK failed: ' + r.out.trim());
  }
  return path.join(dir, 'assets', 'app');
}

/**
 * Collects results in order, and a failed check does not stop those after it; an APK that cannot
 * be unpacked throws instead. `opts` must describe how the APK was built: "debug" sets the
 * expected debuggable flag and "service" the expected addresses.
 */
export function checkApk(
  apk: string,
  tools: AndroidTools,
  opts: { debug: boolean; service: string },
): Check[] {
  const checks: Check[] = [];
  const add = (name: string, ok: boolean, detail = ''): void => {
    checks.push({ name, ok, detail });
  };

  const verify = capture(tools.apksigner, ['verify', '--verbose', apk]);
  // Matches lines such as "Verified using v2 scheme (APK Signature Scheme v2): true"; `[^:]*`
  // skips the name in parentheses.
  const schemes = ['v1', 'v2', 'v3'].filter((v) =>
    new RegExp(`Verified using ${v} scheme[^:]*: true`).test(verify.out),
  );
  add(
    'apksigner verify (v1, v2, v3)',
    verify.ok && schemes.length === 3,
    verify.ok ? 'signed with ' + schemes.join(', ') : verify.out,
  );

  const badging = capture(tools.aapt, ['dump', 'badging', apk]);
  const b = badging.out;
  add(
    'package ' + PACKAGE_NAME,
    new RegExp(`^package: name='${PACKAGE_NAME}'`, 'm').test(b),
    b.split('\n')[0] ?? '',
  );
  add(
    'launchable activity',
    new RegExp(`^launchable-activity: name='${PACKAGE_NAME}.MainActivity'`, 'm').test(b),
    '',
  );
  // The detail shows the target SDK line for information only; the check itself is on the minimum.
  add('min SDK 23', /^sdkVersion:'23'$/m.test(b), /^targetSdkVersion:.*$/m.exec(b)?.[0] ?? '');
  for (const p of ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS']) {
    add('permission ' + p, new RegExp(`^uses-permission: name='android\\.permission\\.${p}'`, 'm').test(b));
  }
  // Compares presence with the wish, so the flag fails a release build and its absence fails a
  // debug build.
  add(
    opts.debug ? 'debuggable (debug build)' : 'not debuggable (release build)',
    /^application-debuggable$/m.test(b) === opts.debug,
  );

  // "-c" only verifies the alignment and leaves the APK as it is.
  const align = capture(tools.zipalign, ['-c', '-p', '4', apk]);
  add('zipalign -c -p 4', align.ok, align.ok ? '' : align.out.trim().split('\n').slice(-3).join('\n'));

  if (tools.dexdump) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-dex-'));
    try {
      // If unzip fails, its result stands in for the dump, so the check fails through `dump.ok`.
      // Class C of package a.b is looked for as 'La/b/C;', and the closing mark keeps a longer
      // name from matching.
      const unzip = capture('unzip', ['-q', '-o', apk, 'classes.dex', '-d', dir]);
      const dump = unzip.ok ? capture(tools.dexdump, [path.join(dir, 'classes.dex')]) : unzip;
      const missing = SHELL_CLASSES.filter(
        (c) => !dump.out.includes(`Class descriptor  : 'L${PACKAGE_NAME.replace(/\./g, '/')}/${c};'`),
      );
      add(
        'dex holds the shell',
        dump.ok && missing.length === 0,
        missing.length ? 'missing: ' + missing.join(', ') : '',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    add('dex holds the shell', false, 'dexdump is not installed');
  }

  // Needed beside the asset comparison below: an APK that matches an outdated dist/app would pass
  // that one. A missing stamp counts as outdated.
  const stamp = path.join(appDist, '.build-hash');
  const current = existsSync(stamp) && readFileSync(stamp, 'utf8') === sourceHash();
  add(
    'the web build is of the current sources',
    current,
    current ? '' : 'dist/app is older than the sources',
  );
  const packed = unpackWebAssets(apk);
  try {
    // Names with a part that starts with a dot, such as .build-hash, are not expected in the APK;
    // if one is packed, it shows up as extra.
    const want = files(appDist).filter((f) => !f.split('/').some((p) => p.startsWith('.')));
    const have = new Set(files(packed));
    const differ = want.filter(
      (f) => !have.has(f) || sha(path.join(appDist, f)) !== sha(path.join(packed, f)),
    );
    // runtime-config.js may exist in the APK alone, since it depends on the service; its content
    // is checked separately below.
    const extra = [...have].filter((f) => f !== 'runtime-config.js' && !want.includes(f));
    add(
      'assets hold the current web build',
      differ.length === 0 && extra.length === 0,
      [
        differ.length ? 'differ: ' + differ.slice(0, 5).join(', ') : '',
        extra.length ? 'extra: ' + extra.slice(0, 5).join(', ') : '',
      ]
        .filter(Boolean)
        .join('; '),
    );
    const config = have.has('runtime-config.js')
      ? readFileSync(path.join(packed, 'runtime-config.js'), 'utf8')
      : '';
    const host = new URL(opts.service).host;
    const baked = bakedRuntimeConfig(config);
    const live = String(baked?.['websocketUrl'] ?? '');
    // The live key is the build's own (LIVE_KEY): the path must be the live path of some key.
    const key = /[A-Za-z0-9]+(?=\/[^/]*$)/.exec(live)?.[0] ?? '';
    add(
      'runtime configuration baked in',
      baked?.['apiUrl'] === `https://${host}${API_PATH}` &&
        live === `wss://${host}${livePath(key)}` &&
        LIVE_KEY_PATTERN.test(key),
      config.split('\n')[1]?.slice(0, 120) ?? 'no runtime-config.js',
    );
  } finally {
    // Two levels above assets/app is the temporary folder itself; it is removed even when a check
    // throws.
    rmSync(path.dirname(path.dirname(packed)), { recursive: true, force: true });
  }
  return checks;
}

/** JUnit 4 over the shell's plain-Java logic; prints JUnit's own summary. */
export function runJvmTests(tools: AndroidTools): boolean {
  // Counts as a failure, not a skip: a tool set may be found complete while its `testJars` is
  // null.
  if (!tools.testJars) {
    console.log('✗ JVM tests: junit4, libhamcrest-java and libandroid-json-java are not installed');
    return false;
  }
  const out = path.join(androidDist, 'jvm-tests');
  const src = path.join(androidDir, 'src', 'com', 'tempmail', 'app');
  const testDir = path.join(androidDir, 'test', 'com', 'tempmail', 'app');
  const tests = readdirSync(testDir).filter((f) => f.endsWith('Test.java'));
  // No android.jar here: the logic under test must not touch an Android type.
  const sources = [
    ...PURE.map((c) => path.join(src, c + '.java')),
    ...tests.map((t) => path.join(testDir, t)),
  ];
  // Compiles against the Java 8 API whatever the JDK's own version; "-Xlint:-options" silences the
  // warning about so old a target.
  const r0 = spawnSync(
    tools.javac,
    [
      '--release',
      '8',
      '-Xlint:-options',
      '-encoding',
      'UTF-8',
      '-cp',
      tools.testJars.join(path.delimiter),
      '-d',
      out,
      ...sources,
    ],
    { stdio: 'inherit' },
  );
  if (r0.status !== 0) {
    console.log('✗ JVM tests: the shell logic or its tests do not compile without Android types');
    return false;
  }
  // JUnitCore takes class names, so FooTest.java is passed as com.tempmail.app.FooTest. It exits
  // with a nonzero status when a test fails.
  const r = spawnSync(
    tools.java,
    [
      '-cp',
      [out, ...tools.testJars].join(path.delimiter),
      'org.junit.runner.JUnitCore',
      ...tests.map((t) => 'com.tempmail.app.' + t.replace(/\.java$/, '')),
    ],
    { stdio: 'inherit' },
  );
  return r.status === 0;
}

/**
 * The whole Android step. "skipped" only when the tools cannot be had here
 * (not root, or apt failed), with the reason printed; a build or check that
 * fails with the tools present is a failure.
 */
export async function androidChecks(): Promise<'passed' | 'failed' | 'skipped'> {
  let tools: AndroidTools;
  try {
    // Tools already present are preferred; `ensureTools` may install packages. An error from this
    // line is the only way to "skipped".
    tools = findTools().tools ?? ensureTools();
  } catch (e) {
    console.log('⚠ Android checks skipped: ' + (e instanceof Error ? e.message : String(e)));
    return 'skipped';
  }
  // A failed JVM run does not end the step: the APK is still built and checked, so one run reports
  // both.
  let ok = runJvmTests(tools);
  try {
    const { apk } = await buildApk({ service: CHECK_SERVICE, release: false, out: checkApkPath });
    for (const c of checkApk(apk, tools, { debug: true, service: CHECK_SERVICE })) {
      console.log(`${c.ok ? '✓' : '✗'} APK: ${c.name}${c.detail && !c.ok ? ' — ' + c.detail : ''}`);
      // Can only turn from true to false, so a later pass never hides an earlier failure.
      ok = ok && c.ok;
    }
  } catch (e) {
    // Errors thrown by `checkApk`, such as a failed unzip, arrive here as well.
    console.log('✗ APK build failed: ' + (e instanceof Error ? e.message : String(e)));
    ok = false;
  }
  return ok ? 'passed' : 'failed';
}

// Also usable as `tsx scripts/android-check.ts path/to/app.apk [--release]` on a built APK.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const apk = process.argv[2];
  if (!apk) {
    // A skipped step exits with 0 like a passed one. The exit also keeps the code below for calls
    // that name an APK.
    process.exit((await androidChecks()) === 'failed' ? 1 : 0);
  }
  const tools = ensureTools();
  const release = process.argv.includes('--release');
  // Has to be the service the APK was built for, or the runtime configuration check fails.
  const service = process.env['SERVICE_URL'] ?? CHECK_SERVICE;
  // A relative APK path is resolved from the repository root, not from the current folder.
  const checks = checkApk(path.resolve(repoRoot, apk), tools, { debug: !release, service });
  for (const c of checks) console.log(`${c.ok ? '✓' : '✗'} ${c.name}${c.detail ? ' — ' + c.detail : ''}`);
  process.exit(checks.every((c) => c.ok) ? 0 : 1);
}
