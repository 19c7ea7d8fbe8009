// `npm run bench [-- NAME…]`: runs every benchmark (or the named ones). Each prints its own BENCH line.
// Benchmarks live in app/bench and server/bench as NAME.bench.ts or NAME.bench.mjs.
import { bootstrap, root, run } from './bootstrap.mjs';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

bootstrap('test');
const found = [];
for (const dir of ['app/bench', 'server/bench']) {
  const abs = join(root, dir);
  if (!existsSync(abs)) continue;
  for (const f of readdirSync(abs).sort()) {
    const m = /^(.+)\.bench\.(ts|mjs)$/.exec(f);
    if (m) found.push({ name: m[1], file: join(abs, f) });
  }
}
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !found.some((b) => b.name === w));
if (unknown.length) {
  console.error(`未知的基准：${unknown.join(', ')}；可用：${found.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const selected = wanted.length ? found.filter((b) => wanted.includes(b.name)) : found;
let failed = 0;
for (const b of selected) {
  console.log(`\n### ${b.name}`);
  if (run(process.execPath, ['--import', 'tsx', b.file]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
