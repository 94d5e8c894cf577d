// Shared helpers for the root scripts: make sure dependencies are installed and run commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Environment that keeps Expo's tools from reaching the internet. */
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_BONJOUR: '0' };

/** Runs a command to completion, streaming its output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      ...opts,
      env: { ...process.env, ...opts.env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/**
 * Installs the workspace dependencies from the lock file when they are missing or older than
 * the lock file, and checks that the native SQLite module really built.
 */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('> Memasang dependensi (npm ci)…');
    const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) throw new Error('npm ci gagal');
  }
  const probe = "const D=require('better-sqlite3'); new D(':memory:').close()";
  let res = spawnSync(process.execPath, ['-e', probe], { cwd: path.join(root, 'server'), stdio: 'pipe' });
  if (res.status !== 0) {
    console.log('> better-sqlite3 belum terbangun, membangun ulang…');
    spawnSync('npm', ['rebuild', 'better-sqlite3'], { cwd: root, stdio: 'inherit' });
    res = spawnSync(process.execPath, ['-e', probe], { cwd: path.join(root, 'server'), stdio: 'inherit' });
    if (res.status !== 0) throw new Error('better-sqlite3 tidak dapat dimuat');
  }
}

/** Reads a JSON file, or returns undefined when it is missing or unreadable. */
export function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}
