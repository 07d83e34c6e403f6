import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/ (see the README's "How the code is arranged"): arrows point down, and only
// start-up reaches the browser's own platform pieces. Each entry names what a folder's code must
// not import; every folder also keeps away from platform/browser.
const browserPlatform = {
  regex: '(^|/)platform/browser/',
  message: 'Only start-up (src/main.tsx) builds the browser platform.',
};
const react = {
  regex: '^(react|react-dom|lucide-react|sonner|vaul|@radix-ui/.*)(/|$)',
  message: 'This layer runs without React.',
};
const folder = (name) => ({ regex: `^(\\.\\./)+${name}(/|$)`, message: `This layer does not use ${name}/.` });
const engines = [folder('simulated_engine'), folder('webrtc_engine')];

const layers = [
  {
    files: ['src/models/**'],
    forbidden: [{ regex: '^\\.\\./', message: 'Models use nothing outside models/.' }, react],
  },
  {
    files: ['src/wire/**'],
    forbidden: [
      folder('screens'),
      folder('widgets'),
      folder('services'),
      folder('models'),
      react,
      ...engines,
    ],
  },
  {
    files: ['src/platform/**'],
    forbidden: [folder('screens'), folder('widgets'), folder('services'), ...engines, react],
  },
  {
    files: ['src/services/**'],
    forbidden: [
      folder('screens'),
      folder('widgets'),
      folder('theme'),
      folder('app'),
      folder('app_context'),
      ...engines,
      react,
    ],
  },
  { files: ['src/widgets/**'], forbidden: [folder('screens'), folder('app'), ...engines] },
  {
    files: ['src/screens/**', 'src/theme/**', 'src/app.tsx', 'src/app_context.tsx'],
    forbidden: [...engines],
  },
  {
    files: ['src/simulated_engine/**', 'src/webrtc_engine/**'],
    forbidden: [folder('screens'), folder('widgets'), react],
  },
  // The host and the service run in Node beside the app, without React.
  { files: ['host/**', 'server/**'], forbidden: [react] },
  // Tests and benchmarks drive the built app; they need not import the browser platform either.
  { files: ['e2e/**', 'bench/**', 'scripts/**'], forbidden: [] },
];

const layerRules = layers.map(({ files, forbidden }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [...forbidden, ...(files.includes('src/platform/**') ? [] : [browserPlatform])] },
    ],
  },
}));

export default defineConfig(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  ...layerRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
