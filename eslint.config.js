// Lint: typescript-eslint plus the app's layer rules. Dependencies point downwards only:
// features -> shell -> session -> toolkit -> platform. Features never import each other,
// except that the attribute and activity reports share the report machinery.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const FEATURES = ['news', 'profile', 'supporter', 'report', 'attribute', 'activity', 'broadcast'];
const LAYERS = ['platform', 'toolkit', 'session', 'shell'];

const forbid = (dirs, message) => ({
  group: dirs.flatMap((d) => [`**/${d}`, `**/${d}/**`, `./${d}/**`]),
  message,
});

function layerRule(files, banned, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [forbid(banned, message)] }],
    },
  };
}

const TWINS = ['attribute', 'activity'];
const featureRules = FEATURES.map((f) => ({
  ...layerRule(
    [`app/src/${f}/**/*.ts`],
    FEATURES.filter((o) => o !== f && !(o === 'report' && TWINS.includes(f))),
    'Features do not import each other; go through the shell.',
  ),
  // The shared report screens are tested over both twins' tables.
  ...(f === 'report' && { ignores: ['app/src/report/**/*.test.ts'] }),
}));
const reportTestRule = layerRule(
  ['app/src/report/**/*.test.ts'],
  FEATURES.filter((o) => o !== 'report' && !TWINS.includes(o)),
  'Report tests use only the twins they test.',
);

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/dist-android/**', 'android/**', 'data/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  layerRule(['app/src/platform/**/*.ts'], [...LAYERS.slice(1), ...FEATURES], 'platform is the lowest layer.'),
  layerRule(['app/src/toolkit/**/*.ts'], [...LAYERS.slice(2), ...FEATURES], 'toolkit may only use platform.'),
  layerRule(['app/src/session/**/*.ts'], [...LAYERS.slice(3), ...FEATURES], 'session may not use shell or features.'),
  layerRule(['app/src/shell/**/*.ts'], FEATURES, 'shell does not import features; features register with it.'),
  ...featureRules,
  reportTestRule,
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/platform/**', 'app/src/session/client.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only the campaign and news clients talk HTTP.' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Use lit-html or the rich-text view.' },
      ],
    },
  },
);
