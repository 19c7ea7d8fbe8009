// Picture text of a full A4 page (150 dpi, Chinese and English lines), next to a bare tesseract run
// on the same page as the reference.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TesseractReader } from '../src/engines/ocr.js';
import { bench } from './common.js';

const dir = mkdtempSync(join(tmpdir(), 'tolvara-ocr-bench-'));
const page = join(dir, 'page.png');
const lines = Array.from({ length: 30 }, (_, i) =>
  i % 2
    ? `第${i + 1}行：今天我们讨论了项目的进度和下一步计划。`
    : `Line ${i + 1}: the quick brown fox jumps over the lazy dog.`,
);
const draw = lines.flatMap((l, i) => ['-annotate', `+90+${150 + i * 50}`, l]);
execFileSync('convert', [
  '-size',
  '1240x1754',
  'xc:white',
  '-font',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '-fill',
  'black',
  '-pointsize',
  '28',
  ...draw,
  page,
]);
const image = readFileSync(page);
const reader = new TesseractReader();
await reader.readLines(image); // warm the page cache
// Each side runs first in every other round, so neither always finds the caches warmed by the other.
const ours: number[] = [];
const bare: number[] = [];
let found: string[] = [];
const runOurs = async () => {
  const t0 = performance.now();
  found = await reader.readLines(image);
  ours.push(performance.now() - t0);
};
const runBare = () => {
  const t0 = performance.now();
  execFileSync('tesseract', [page, 'stdout', '-l', 'chi_sim+eng', '--psm', '4', 'tsv'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  bare.push(performance.now() - t0);
};
for (let round = 0; round < 6; round++) {
  if (round % 2) {
    runBare();
    await runOurs();
  } else {
    await runOurs();
    runBare();
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `${found.length} of ${lines.length} lines read; first: ${found[0]}; ` +
    `service ${ours.map((t) => t.toFixed(0)).join(' ')} ms, tesseract ${bare.map((t) => t.toFixed(0)).join(' ')} ms`,
);
bench('ocr-page', median(ours), 'ms', median(bare));
