// Installs what the two commands need: Debian packages (as root) and npm dependencies.
// Node built-ins only: this runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n失败：${cmd} ${args.join(' ')}（退出码 ${code}）`);
    process.exit(code);
  }
}

function systemPackages(phase) {
  const text = readFileSync(join(root, 'scripts/system-packages.txt'), 'utf8');
  return text
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => l.trim().split(/\s+/))
    .filter(([, when]) => phase === 'test' || when === 'start')
    .map(([name]) => name);
}

function isInstalled(pkg) {
  try {
    const out = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.toString().includes('install ok installed');
  } catch {
    return false;
  }
}

function hasDpkg() {
  return spawnSync('dpkg-query', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** phase "start" or "test" (test needs everything start needs, and more). */
export function ensureSystemPackages(phase) {
  if (!hasDpkg()) {
    console.warn(`未找到 dpkg：请自行安装这些软件包：${systemPackages(phase).join(' ')}`);
    return;
  }
  const missing = systemPackages(phase).filter((p) => !isInstalled(p));
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot) {
    console.error('缺少系统软件包，请先运行：');
    console.error(`  sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`安装系统软件包：${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureNpmDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules/.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('安装 npm 依赖（npm ci）…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

export function bootstrap(phase) {
  ensureSystemPackages(phase);
  ensureNpmDependencies();
}
