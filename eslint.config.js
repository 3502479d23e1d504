/*
 * Lints with the recommended JavaScript rules and the strict TypeScript ones, and refuses imports
 * of child_process outside the desktop-shell layer. For a file that several entries match, a later
 * entry overrides an earlier one, so the last entry, which lifts that ban for the shell layer,
 * tests, scripts and benchmarks, has to stay behind the one that sets it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'devData/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'child_process', message: 'Use the desktop-shell layer (src/main/shell).' },
            { name: 'node:child_process', message: 'Use the desktop-shell layer (src/main/shell).' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/shell/**', 'test/**', 'scripts/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
