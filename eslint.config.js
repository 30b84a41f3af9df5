import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import recordRules from './tools/eslint/record_rules.js';

const platformOnly = {
  paths: [
    { name: '@capacitor/preferences', message: 'Use src/platform/preferences instead.' },
    { name: '@capacitor/core', message: 'Only src/platform/ speaks to Capacitor.' },
    {
      name: '@capacitor/app',
      message: "Only src/platform/navigation listens to the app plugin; use its pages' promises.",
    },
    { name: '@capacitor/filesystem', message: 'Use src/platform/files instead.' },
    { name: '@capacitor/share', message: 'Use src/platform/files instead.' },
    { name: '@capacitor/camera', message: 'Use src/platform/photo_picker instead.' },
    { name: '@capacitor/status-bar', message: 'Use src/platform/system_bars instead.' },
    { name: '@capacitor/keyboard', message: 'The web view resizes for the keyboard by itself.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'coverage', 'test-results', 'playwright-report', 'android'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: globals.browser,
      // Each file is checked against the tsconfig that builds it, so promises are seen as such.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, sarnek: recordRules },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'sarnek/no-record-field-assignment': 'error',
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Only src/platform/ touches browser storage.' },
        { name: 'sessionStorage', message: 'Only src/platform/ touches browser storage.' },
        { name: 'WebSocket', message: 'Open sockets through src/platform/web_socket.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'mediaDevices',
          message: 'Use src/platform/camera instead.',
        },
      ],
    },
  },
  {
    files: [
      'src/platform/**',
      'src/test_setup.ts',
      'src/**/*.test.{ts,tsx}',
      'tests/**',
      'tools/**',
      '**/*.config.ts',
    ],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'tests/**'],
    rules: {
      // Asymmetric matchers (`expect.stringContaining`, `expect.any`) are typed `any` by design.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // Tests hand methods to `expect` and `vi.spyOn` to inspect them, never to call them unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['tools/**/*.{js,mjs}', '*.config.js'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.node, ...globals.browser } },
  },
);
