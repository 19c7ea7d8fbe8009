// @vitest-environment node
// The rule that keeps browser calls in the platform layer, run through the repository's own lint set-up.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const repo = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: repo });

async function refused(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${file}` });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties')
    .map((m) => m.message);
}

describe('browser globals outside the platform layer', () => {
  // Loading the lint set-up takes seconds; no single case should pay for it.
  beforeAll(() => refused('app/src/utils/warm.ts', 'export {};\n'), 60_000);

  it.each([
    [
      'a state class',
      'app/src/pages/demo/demo_state.ts',
      'export const p = () => navigator.storage.persist();\n',
    ],
    ['a utility', 'app/src/utils/demo.ts', 'export const w = () => window.innerWidth;\n'],
    ['the service client', 'app/src/api/demo.ts', "export const f = () => globalThis.fetch('/x');\n"],
    [
      'a socket in a helper',
      'app/src/utils/demo.ts',
      "export const s = () => new WebSocket('ws://127.0.0.1:1');\n",
    ],
    [
      'a frame callback',
      'app/src/pages/demo/demo_state.ts',
      'export const r = () => requestAnimationFrame(() => {});\n',
    ],
    [
      'storage in a view',
      'app/src/pages/demo/demo.tsx',
      "export const v = () => localStorage.getItem('k');\n",
    ],
  ])('are refused in %s', async (_what, file, code) => {
    const messages = await refused(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/platform layer/);
  });

  it.each([
    ['the platform layer', 'app/src/platform/web/demo.ts', 'export const o = () => navigator.onLine;\n'],
    ['a test', 'app/src/pages/demo/demo_state.test.ts', 'export const o = () => document.body;\n'],
    [
      'a named view on the DOM',
      'app/src/main.tsx',
      "export const r = () => document.getElementById('root');\n",
    ],
    [
      'a local of the same name',
      'app/src/pages/demo/demo_state.ts',
      'export const t = (document: { title: string }) => document.title;\n',
    ],
  ])('are allowed in %s', async (_what, file, code) => {
    expect(await refused(file, code)).toEqual([]);
  });
});
