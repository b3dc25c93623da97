// npm test: type-check, lint, unit and component tests, then browser journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';
import { ensureBuild, repoRoot } from './build';
import { androidChecks } from './android-check';
import { ensureRedisServer } from '../service/src/testing/redis';
import { ensurePostgres } from '../service/src/testing/postgres';
import { ensureHaproxy } from '../service/src/testing/haproxy';

const results: { step: string; ok: boolean }[] = [];

function run(step: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n▶ ${step}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: repoRoot, env });
  const ok = r.status === 0;
  results.push({ step, ok });
  return ok;
}

const only = process.argv[2];
let ok = true;
if (!only || only === 'static') {
  // Every part of the tree (browser code, app tests, Node code) as tsconfig.json lists them;
  // --force, so a stale build-info file never hides an error.
  ok = run('type-check', 'npx', ['vue-tsc', '--build', '--force']) && ok;
  ok = run('lint', 'npx', ['eslint', '.', '--max-warnings=0']) && ok;
  ok = run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']) && ok;
}
if (!only || only === 'unit') {
  // Redis for the bus and cluster cases: installed when missing as root; elsewhere those cases skip and say so.
  try {
    ensureRedisServer();
  } catch (e) {
    console.error(`Redis could not be installed: ${e instanceof Error ? e.message : e}`);
    results.push({ step: 'install Redis', ok: false });
    ok = false;
  }
  // haproxy runs the shipped balancer config in front of test nodes; without it those cases skip.
  try {
    ensureHaproxy();
  } catch (e) {
    console.error(`haproxy could not be installed: ${e instanceof Error ? e.message : e}`);
    results.push({ step: 'install haproxy', ok: false });
    ok = false;
  }
  // The store suite runs against PostgreSQL too; without it those cases are skipped and say why.
  try {
    const postgres = ensurePostgres();
    if ('missing' in postgres) console.log(`\n(PostgreSQL store cases will be skipped: ${postgres.missing})`);
  } catch (e) {
    console.error(`Installing PostgreSQL failed: ${e instanceof Error ? e.message : String(e)}`);
    results.push({ step: 'install PostgreSQL', ok: false });
    ok = false;
  }
  ok = run('unit and component tests', 'npx', ['vitest', 'run']) && ok;
}
if (!only || only === 'android') {
  // JVM tests of the shell and a built APK checked without a device; skipped
  // (and said so) only where the Android tools cannot be installed.
  console.log('\n▶ Android shell and APK');
  const outcome = await androidChecks();
  if (outcome === 'skipped') console.log('(Android checks skipped: see above)');
  else results.push({ step: 'Android shell and APK', ok: outcome === 'passed' });
  ok = outcome !== 'failed' && ok;
}
if (!only || only === 'e2e') {
  let chromium: string | null = null;
  try {
    chromium = ensureChromium();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    results.push({ step: 'find Chromium', ok: false });
    ok = false;
  }
  if (chromium) {
    await ensureBuild();
    ok =
      run('browser journeys', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium }) &&
      ok;
  }
}

const passed = results.filter((r) => r.ok).length;
console.log('\n' + results.map((r) => `${r.ok ? '✓' : '✗'} ${r.step}`).join('\n'));
console.log(`steps: ${passed} passed, ${results.length - passed} failed`);
process.exit(ok ? 0 : 1);
