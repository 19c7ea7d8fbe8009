// Installs what the two commands need: Debian packages (as root) and npm dependencies.
// Node built-ins only: this runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

// Written into node_modules only after `npm ci` succeeded: what the tree was installed from.
const STAMP = 'node_modules/.tolvara-install';
// Written before `npm ci` starts and removed once it succeeded, outside the folder `npm ci` empties.
const UNFINISHED = '.tmp/npm-ci-unfinished';

/** The lock file's content and the Node ABI the native addons were built for. */
export function installStamp(dir = root) {
  const lock = createHash('sha256')
    .update(readFileSync(join(dir, 'package-lock.json')))
    .digest('hex');
  return `${lock} node-abi-${process.versions.modules} ${process.platform}-${process.arch}\n`;
}

/**
 * A tree npm finished for this very lock before the stamp existed: npm writes its own record of the
 * tree last, so a record that agrees with every entry of the lock, over packages that are all there,
 * is a finished install and need not be made again.
 */
function finishedByNpm(dir) {
  let lock;
  let made;
  try {
    lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')).packages;
    made = JSON.parse(readFileSync(join(dir, 'node_modules/.package-lock.json'), 'utf8')).packages;
  } catch {
    return false;
  }
  if (!lock || !made) return false;
  for (const [path, entry] of Object.entries(lock)) {
    if (path === '' || path in made) continue;
    // Packages for other systems are left out of the tree.
    if (!entry.optional) return false;
  }
  return Object.entries(made).every(
    ([path, entry]) =>
      JSON.stringify(entry) === JSON.stringify(lock[path]) && existsSync(join(dir, path, 'package.json')),
  );
}

const npmCi = () => mustRun('npm', ['ci', '--no-audit', '--no-fund']);

/**
 * Runs `npm ci` unless node_modules was installed, completely, from this package-lock.json. Decides on
 * content, so a checkout that only touches the lock's time installs nothing; an install that was cut
 * short (killed, failed) leaves no stamp, so the next run installs again. Returns whether it installed.
 */
export function ensureNpmDependencies(dir = root, install = npmCi) {
  const stamp = join(dir, STAMP);
  const unfinished = join(dir, UNFINISHED);
  const wanted = installStamp(dir);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return false;
  if (!existsSync(stamp) && !existsSync(unfinished) && finishedByNpm(dir)) {
    writeFileSync(stamp, wanted);
    return false;
  }
  mkdirSync(dirname(unfinished), { recursive: true });
  writeFileSync(unfinished, '');
  rmSync(stamp, { force: true });
  console.log('安装 npm 依赖（npm ci）…');
  install();
  writeFileSync(stamp, wanted);
  rmSync(unfinished, { force: true });
  return true;
}

export function bootstrap(phase) {
  ensureSystemPackages(phase);
  ensureNpmDependencies();
}
