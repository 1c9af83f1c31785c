// Runs every check in order (types, lint, unit, server, browser) and ends with one
// line "N passed, N failed" that sums the test runners. Exit code 1 if anything failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensurePostgres, startPostgres } from './pgCluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-test-'));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = false;

function run(name, cmd, args, env = {}) {
  if (only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(res.stdout ?? '');
  if (res.status !== 0) {
    broken = true;
    console.log(`=== ${name} failed (exit ${res.status ?? res.signal})`);
  }
  return res;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// Checks without a test count: a failure counts as one failed.
for (const [name, cmd, args] of [
  ['typecheck', bin('tsc'), ['-p', 'tsconfig.json']],
  ['typecheck-server', bin('tsc'), ['-p', 'server']],
  ['typecheck-e2e', bin('tsc'), ['-p', 'e2e']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['format', bin('prettier'), ['--check', '.']],
]) {
  const res = run(name, cmd, args);
  if (res && res.status !== 0) failed++;
}

const jestOut = path.join(tmp, 'jest.json');
const unit = run('unit', bin('jest'), ['--ci', '--json', `--outputFile=${jestOut}`]);
if (unit) {
  const r = readJson(jestOut);
  if (r) {
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  } else failed++;
}

// Node 20's test runner takes no globs: list the files.
const serverTests = fs
  .readdirSync(path.join(root, 'server'), { recursive: true })
  .filter((f) => f.endsWith('.test.ts') && !f.includes('node_modules'))
  .map((f) => path.join('server', f));
function countTap(res) {
  if (!res) return;
  const out = res.stdout ?? '';
  const p = /^# pass (\d+)$/m.exec(out);
  const f = /^# fail (\d+)$/m.exec(out);
  // A test that timed out is reported as cancelled, not failed: it still counts as a failure.
  const c = /^# cancelled (\d+)$/m.exec(out);
  if (p && f) {
    passed += Number(p[1]);
    failed += Number(f[1]) + Number(c?.[1] ?? 0);
  } else failed++;
}
// The tests wait on what they mean, however long a loaded machine takes; a wait that never
// ends (a fault) fails its file after ten minutes instead of holding the run. The longest file
// takes well under a minute on a loaded machine.
const serverArgs = ['--test', '--test-reporter=tap', '--test-timeout=600000', ...serverTests];
if (serverTests.length) countTap(run('server', bin('tsx'), serverArgs, { TEST_DATABASE_URL: '' }));

// The same tests on PostgreSQL: DATABASE_URL when it is set (each server works in a schema of
// its own there and drops it), else a private cluster of Debian's package made for the run.
if (serverTests.length && (!only.length || only.includes('server-pg'))) {
  let cluster = null;
  let url = process.env.DATABASE_URL;
  try {
    if (!url) {
      if (!ensurePostgres())
        throw new Error('PostgreSQL est absent : apt-get install -y postgresql');
      cluster = await startPostgres({ fast: true });
      url = cluster.url;
    }
    // The bounds of unread answers are the HTTP layer's, the same on both engines; their
    // fixture of thousands of 12 KB broadcasts is too slow through PostgreSQL's notifications.
    const pgTests = serverTests.filter((f) => !f.endsWith('unsent.test.ts'));
    countTap(
      run('server-pg', bin('tsx'), ['--test', '--test-reporter=tap', ...pgTests], {
        TEST_DATABASE_URL: url,
      }),
    );
  } catch (e) {
    broken = true;
    failed++;
    console.log(`=== server-pg failed: ${e.message}`);
  } finally {
    cluster?.stop();
  }
}

// The browser tests need Debian's chromium: install it (and the emoji font the screenshots use)
// when it is missing and this machine lets us, else the Playwright config says what to do.
function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return;
  const has = (cmd) =>
    spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
  if (has('chromium')) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) return;
  console.log('chromium absent : installation du paquet Debian chromium (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}
if (!only.length || only.includes('e2e')) ensureChromium();

const e2eOut = path.join(tmp, 'e2e.json');
const e2e = fs.existsSync(path.join(root, 'playwright.config.ts'))
  ? run('e2e', bin('playwright'), ['test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
    })
  : null;
if (e2e) {
  const r = readJson(e2eOut);
  if (r?.stats) {
    passed += r.stats.expected + r.stats.flaky;
    failed += r.stats.unexpected;
  } else failed++;
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
