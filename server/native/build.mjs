// Builds the recognition addon. A failed build must not fail the service build: the service then
// reports the live recognition engine as missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function findNodeGyp() {
  const candidates = [];
  if (process.env.npm_config_node_gyp) candidates.push(process.env.npm_config_node_gyp);
  if (process.env.npm_execpath) {
    candidates.push(join(dirname(process.env.npm_execpath), '../node_modules/node-gyp/bin/node-gyp.js'));
  }
  candidates.push(
    join(dirname(process.execPath), '../lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js'),
  );
  candidates.push('/usr/share/nodejs/npm/node_modules/node-gyp/bin/node-gyp.js');
  return candidates.find((c) => existsSync(c));
}

function headersDir() {
  // Use the headers installed beside this Node when present, so no download is needed.
  const prefix = join(dirname(process.execPath), '..');
  return existsSync(join(prefix, 'include/node/node_api.h')) ? prefix : undefined;
}

const gyp = findNodeGyp();
if (!gyp) {
  console.warn('识别引擎扩展未编译：找不到 node-gyp');
  process.exit(0);
}
const args = [gyp, 'rebuild', '--loglevel=warn'];
const nodedir = headersDir();
if (nodedir) args.push(`--nodedir=${nodedir}`);
const r = spawnSync(process.execPath, args, { cwd: here, stdio: 'inherit' });
if (r.status !== 0) {
  console.warn(
    '识别引擎扩展编译失败：实时识别与文件转写将报告引擎不可用（需要 libpocketsphinx-dev、pkg-config 与 C 编译器）',
  );
}
process.exit(0);
