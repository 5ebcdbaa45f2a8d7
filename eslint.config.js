/*
 * Builds the flat ESLint configuration for browser and Node code from the recommended JavaScript
 * and TypeScript rules plus a few stricter ones. Later entries win for the files they match, so
 * the one that switches no-explicit-any off has to stay last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The smart setting of eqeqeq still allows == null.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'samples/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-new-func': 'error',
      eqeqeq: ['error', 'smart'],
      'no-eval': 'error',
    },
  },
  // `any` is allowed only where source text becomes code, and in tests, fixtures and tools.
  {
    files: [
      'src/script/engine.ts',
      '**/*.test.ts',
      '**/testing/**',
      'e2e/**',
      'test/**',
      'bench/**',
      'dev/**',
      'scripts/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
