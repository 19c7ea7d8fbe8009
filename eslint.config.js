import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/eslint/layers.js';

// The browser is reached only through app/src/platform; views that must touch the DOM themselves
// are named here, each for its reason.
const browserGlobals = [
  'navigator',
  'window',
  'document',
  'indexedDB',
  'localStorage',
  'fetch',
  'WebSocket',
  'AudioContext',
  'requestAnimationFrame',
  'cancelAnimationFrame',
];
const viewsOnTheDom = [
  'app/src/main.tsx', // mounts the app and hands the window's history to the router
  'app/src/utils/ch/dialogs.ts', // hosts the imperative dialogs and closes the window on exit
  'app/src/utils/ch/dialog_views.tsx', // lifts sheets above the on-screen keyboard
  'app/src/widget/audio_waveforms/audio_waveforms.tsx', // draws on a canvas once per frame
  'app/src/widget/audio_waveforms/audio_file_waveforms.tsx', // the same, for a file's waveform
];
const platformOnly = (name) => `${name} is reached through the platform layer (app/src/platform).`;

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '**/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/test/**', 'app/src/**/*.test.{ts,tsx}', ...viewsOnTheDom],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: platformOnly(name) })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          browserGlobals.map((property) => ({ object, property, message: platformOnly(property) })),
        ),
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/import-layers': 'error' },
  },
  {
    // A screen's state gets what it uses from the services bundle, so its tests need no globals.
    files: ['app/src/**/*_state.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...[
              ['**/platform', 'platform'],
              ['**/route', 'router'],
              ['**/config/app_config', 'AppConfig'],
              ['**/config/app_settings', 'AppSettings'],
              ['**/api/api', 'Api'],
              ['**/store/store', 'Store'],
              ['**/utils/preferences', 'Preferences'],
              ['**/utils/global_event', 'GlobalEvents'],
              ['**/utils/hs', 'Hs'],
              ['**/utils/wx', 'Wx'],
              ['**/utils/system_alert', 'SystemAlert'],
            ].map(([group, name]) => ({
              group: [group],
              importNames: [name],
              allowTypeImports: true,
              message: `A state class reaches ${name} through its services (Pick<AppServices, ...>).`,
            })),
            {
              group: ['**/utils/ch', '**/utils/ch/*'],
              allowTypeImports: true,
              message: 'A state class shows dialogs, toasts and the overlay through services.ui.',
            },
          ],
        },
      ],
    },
  },
);
