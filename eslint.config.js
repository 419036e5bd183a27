// Lint: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue. Layout belongs to
// Prettier (eslint-config-prettier switches off the rules it owns); taste rules stay off or warn.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.tmp/**',
      'bench/.work/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
  },
  {
    // bench and e2e hand functions to page.evaluate, which run in the browser
    files: ['app/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/build/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker, __ZD_SHELL__: 'readonly', __ZD_ASSETS__: 'readonly' } },
  },
  {
    // TypeScript itself reports unknown names, and knows the ambient ones ESLint does not
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Playwright reads a fixture's needs from the first parameter's pattern, even an empty one
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    rules: {
      // `_` marks a parameter or binding that is there for its position only
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // screens keep their historic file names (index, details…), which the router maps
      'vue/multi-word-component-names': 'off',
      // the wire and storage layers handle untyped JSON on purpose
      '@typescript-eslint/no-explicit-any': 'warn',
      // input cleaning strips control characters on purpose
      'no-control-regex': 'off',
      // test files define small throw-away components next to the cases
      'vue/one-component-per-file': 'off',
    },
  },
  {
    // a backend module is used by the others only through its index.ts
    files: ['server/src/modules/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./[a-z-]+/(?!index\\.ts$)[^/]+$', message: "Import another module's index.ts, not its inner files." }] },
      ],
    },
  },
  prettier,
)
