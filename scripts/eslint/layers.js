// The app's layers, lowest first: a module may import from its own layer and the ones below it,
// never from one above. Tests and test helpers stand outside the layering.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../../app/src');

/** [layer name, path prefixes under app/src]; a file takes the first (longest listed) match. */
export const LAYERS = [
  ['platform', ['platform/']],
  ['model', ['model/']],
  ['config', ['config/', 'theme/']],
  [
    'utils/store',
    ['utils/', 'store/', 'ch/', 'route/router.ts', 'route/paths.ts', 'route/view.tsx', 'route/index.ts'],
  ],
  ['api/widget', ['api/', 'widget/']],
  ['services', ['services/']],
  ['live', ['live/']],
  // The library's shared sheets and cloud controllers: above the services, below the screens.
  ['library', ['library/']],
  ['pages', ['pages/']],
  ['route/main', ['route/', 'main.tsx', 'App.tsx']],
];

function layerOf(file) {
  const rel = path.relative(SRC, file).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  if (/\.test\.tsx?$/.test(rel) || rel.startsWith('test/')) return null;
  let best = null;
  LAYERS.forEach(([name, prefixes], index) => {
    for (const p of prefixes) {
      const hit = p.endsWith('/') ? rel.startsWith(p) : rel === p;
      if (hit && (!best || p.length > best.prefix.length)) best = { name, index, prefix: p };
    }
  });
  return best;
}

/** The file a relative import names, with or without its extension. */
function targetOf(importer, source) {
  if (!source.startsWith('.')) return null;
  return path.resolve(path.dirname(importer), source.replace(/\.(tsx?|jsx?)$/, ''));
}

function layerOfTarget(target) {
  for (const ext of ['.ts', '.tsx', '/index.ts', '/index.tsx', '']) {
    if (!fs.existsSync(target + ext) || fs.statSync(target + ext).isDirectory()) continue;
    return layerOf(target + ext);
  }
  return null;
}

export const layersPlugin = {
  rules: {
    'import-layers': {
      meta: {
        type: 'problem',
        docs: { description: 'imports run only down the layers of the app' },
        messages: {
          up: '"{{source}}" is in layer {{to}}, above this file\'s layer {{from}}: move the shared part down, or pass it in.',
        },
        schema: [],
      },
      create(context) {
        const from = layerOf(context.filename);
        if (!from) return {};
        const check = (node, source) => {
          if (typeof source !== 'string' || source.endsWith('.css')) return;
          const target = targetOf(context.filename, source);
          if (!target) return;
          const to = layerOfTarget(target);
          if (to && to.index > from.index)
            context.report({ node, messageId: 'up', data: { source, to: to.name, from: from.name } });
        };
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
        };
      },
    },
  },
};
