// `npm test`: every check of the repository, one after another, closed by one summary line
// "N passed, N failed" summed over all suites. Static checks and builds count as one test each;
// test runners report their own counts through their JSON reporters.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, expoEnv, readJson, root, run } from './lib.mjs';

ensureInstalled();

const tmp = mkdtempSync(path.join(os.tmpdir(), 'tevaro-test-'));
const only = process.argv.slice(2); // optional: names of the suites to run
const results = [];

async function check(name, cmd, args, opts = {}) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, opts);
  results.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

/** A suite whose runner writes a JSON report; counts come from the report. */
async function suite(name, cmd, args, reportFile, count, opts = {}) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, opts);
  const report = readJson(reportFile);
  const counted = report ? count(report) : undefined;
  if (!counted || counted.passed + counted.failed === 0) {
    // No report or no test ran: the suite itself failed.
    results.push({ name, passed: 0, failed: 1 });
  } else {
    // A runner that exits non-zero with no failing test (a crash after the run) still fails.
    results.push({ name, passed: counted.passed, failed: counted.failed || (code === 0 ? 0 : 1) });
  }
}

const jestCount = (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0),
});

await check('typecheck', 'npm', ['run', 'typecheck', '--silent']);
await check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
await check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);

const serverReport = path.join(tmp, 'server.json');
await suite(
  'server',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`],
  serverReport,
  jestCount,
  { cwd: path.join(root, 'server') },
);

const appReport = path.join(tmp, 'app.json');
await suite('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${appReport}`], appReport, jestCount, {
  cwd: path.join(root, 'app'),
});

await check('export-web', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: path.join(root, 'app'),
  env: expoEnv,
});
await check(
  'export-android',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
  {
    cwd: path.join(root, 'app'),
    env: expoEnv,
  },
);

const e2eReport = path.join(tmp, 'e2e.json');
await suite(
  'e2e',
  'npx',
  ['playwright', 'test', '--reporter=list,json'],
  e2eReport,
  // "flaky" (passed only on a retry) counts as failed, should retries ever be switched on.
  (r) => ({ passed: r.stats?.expected ?? 0, failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) }),
  { cwd: path.join(root, 'e2e'), env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport } },
);

rmSync(tmp, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.failed ? 'FAIL' : 'ok  '} ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
