// `npm start`: installs what is missing, builds the app's web build and starts the backend in
// development mode on SQLite with the simulator, serving the web build at http://HOST:PORT/.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureInstalled, expoEnv, root, run } from './lib.mjs';

ensureInstalled();

console.log('> Membangun aplikasi web (expo export)…');
const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: path.join(root, 'app'),
  env: expoEnv,
});
if (code !== 0) {
  console.error('Gagal membangun aplikasi web.');
  process.exit(code);
}

const env = { APP_ENV: 'development', SIM_ENABLED: 'true', ...process.env };
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (c, s) => process.exit(c ?? (s ? 1 : 0)));
