// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('..', import.meta.url));
const read = (rel: string) => readFileSync(`${src}/${rel}`, 'utf8');
const tokens = new Map(
  [...read('theme/tokens.css').matchAll(/(--tv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
);

// Every style file and view of the app except the theme itself, the platform layer (whose floating
// window draws in a window of its own, without the app's style sheet) and tests.
const sources = (readdirSync(src, { recursive: true }) as string[])
  .map((f) => f.split('\\').join('/'))
  .filter((f) => /\.(css|ts|tsx)$/.test(f) && !/^(theme|platform|test)\//.test(f) && !/\.test\./.test(f));

describe('the one theme', () => {
  it('names only tokens that exist, and the canvas colours are their tokens', () => {
    for (const value of Object.values({ ...AppTheme.color, ...AppTheme.radius })) {
      expect(tokens.has(value.slice(4, -1)), value).toBe(true);
    }
    expect(AppTheme.canvas.wave).toBe(tokens.get('--tv-color-wave'));
    expect(AppTheme.canvas.waveMiddle).toBe(tokens.get('--tv-color-wave-middle'));
    expect(AppTheme.canvas.fileWaveFixed).toBe(tokens.get('--tv-color-wave-file'));
    expect(AppTheme.canvas.trimWaveFixed).toBe(tokens.get('--tv-color-wave-trim'));
  });

  it('leaves no literal colour in a view or style file, and no token unknown to the theme', () => {
    expect(sources.length).toBeGreaterThan(20);
    const found: string[] = [];
    for (const file of sources) {
      const text = read(file);
      for (const m of text.matchAll(/#[0-9a-fA-F]{3,8}\b|(rgba?|hsla?)\(\s*\d/g))
        found.push(`${file}: ${m[0]}`);
      for (const m of text.matchAll(/var\((--tv-[\w-]+)/g))
        if (!tokens.has(m[1])) found.push(`${file}: ${m[1]}`);
    }
    expect(found).toEqual([]);
  });
});
