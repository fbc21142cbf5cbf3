import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiAndFrameworks = ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dev-dist/',
      'android/',
      'node_modules/',
      '.tools/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.reports/',
      'public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The ledger is pure: values in, values out.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../data/*', '../ui/*', '../platform/*', ...uiAndFrameworks],
              message: 'core/ imports nothing but core/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../ui/*', 'react', 'react-dom', '@ionic/*'], message: 'data/ never reaches into the screens' },
          ],
        },
      ],
    },
  },
);
