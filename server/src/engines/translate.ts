import { detect, detectAll } from 'tinyld';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EngineError, run } from './run.js';

export const UNSUPPORTED_PAIR = '暂不支持该语言的翻译';

/** Text translation; a cloud engine can replace the local one. */
export interface Translator {
  /** `source` may be "auto". Throws EngineError(UNSUPPORTED_PAIR) for a pair it cannot serve. */
  translate(text: string, source: string, target: string): Promise<string>;
}

/** App language codes → apertium's three-letter codes. */
const APERTIUM_CODES: Record<string, string> = { en: 'eng', es: 'spa', ca: 'cat' };
/** App language codes the local engine translates between. */
export const LOCAL_TRANSLATION_LANGUAGES = Object.keys(APERTIUM_CODES);
const PAIRS = new Set(['eng-spa', 'spa-eng', 'eng-cat', 'cat-eng']);

/** Detected language codes that differ from the app's table. */
function normalise(code: string): string {
  if (code === 'zh-TW' || code === 'zh-tw') return 'zh-TW';
  return code.toLowerCase().split(/[-_]/)[0];
}

const SCRIPTS: [RegExp, string][] = [
  [/[\u3040-\u30ff]/, 'ja'],
  [/[\uac00-\ud7af]/, 'ko'],
  [/[\u4e00-\u9fff]/, 'zh'],
];

/**
 * A short phrase is easily taken for some unrelated language ("go forward ten meters" reads as Polish),
 * so "auto" chooses only among the languages there is an engine for, once the script rules out the rest.
 */
export function detectLanguage(text: string): string {
  for (const [script, code] of SCRIPTS) if (script.test(text)) return code;
  return detect(text, { only: Object.keys(APERTIUM_CODES) }) || '';
}

/**
 * The source "auto" stands for: the detected language, unless that is the target, in which case the
 * likeliest other language that can be translated into the target (a short phrase is often taken for
 * a neighbour). Empty when there is none.
 */
export function autoSource(text: string, to: string): string {
  const first = normalise(detectLanguage(text));
  if (first !== to) return first;
  if (SCRIPTS.some(([script]) => script.test(text))) return '';
  const ranked = detectAll(text, { only: Object.keys(APERTIUM_CODES) }).map((l) => normalise(l.lang));
  return ranked.find((c) => c !== to && PAIRS.has(`${APERTIUM_CODES[c]}-${APERTIUM_CODES[to]}`)) ?? '';
}

export class ApertiumTranslator implements Translator {
  async translate(text: string, source: string, target: string): Promise<string> {
    if (!text.trim()) return text;
    const to = normalise(target);
    const from = source === 'auto' ? autoSource(text, to) : normalise(source);
    // Asked for the language it is written in: nothing to translate.
    if (source !== 'auto' && from === to) return text;
    const mode = `${APERTIUM_CODES[from]}-${APERTIUM_CODES[to]}`;
    if (!PAIRS.has(mode)) throw new EngineError(UNSUPPORTED_PAIR);
    // The apertium wrapper script misreads piped input, so it gets files.
    const dir = await mkdtemp(join(tmpdir(), 'tolvara-tr-'));
    try {
      const input = join(dir, 'in.txt');
      const output = join(dir, 'out.txt');
      await writeFile(input, text);
      const r = await run('apertium', ['-u', mode, input, output], {
        timeoutMs: 60_000,
        missing: '本地翻译引擎不可用：未安装 apertium（请安装 apertium、apertium-eng-spa、apertium-eng-cat）',
      });
      if (r.code !== 0)
        throw new EngineError(/does not exist/i.test(r.stderr) ? UNSUPPORTED_PAIR : '翻译失败');
      return await readFile(output, 'utf8');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
