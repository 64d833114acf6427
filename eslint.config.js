import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/dist-*/**', 'bench/results/**'] },
  // What `npm run mutate` leaves: its reports and, after a failed run, its sandboxes.
  { ignores: ['reports/**', '.stryker-tmp/**'] },
  // The Android project: its web assets are a copy of the build, its plugin folders generated.
  { ignores: ['android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic components bind camel-cased props and events (ionChange, isOpen) as the Ionic docs write them.
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // TypeScript itself checks undefined names, including the DOM and Ionic element types.
      'no-undef': 'off',
      // Ionic's web components take named slots through the plain `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      // The one sanitizing component is the only place that renders server HTML.
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/ui/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // The rooms' borders: the app and the server never import each other, and the app takes the
  // contract as types only, so the schema library never ships to the phone.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/',
              message: 'The app never imports the server: shared code lives in rules/ or contract/.',
            },
            { regex: '(^|/)contract/', allowTypeImports: true, message: 'The app imports the contract as types only.' },
            { regex: '^@sinclair/typebox', allowTypeImports: true, message: 'The schema library stays off the phone.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/',
              message: 'The server never imports the app: shared code lives in rules/ or contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's database calls are asynchronous: one left unawaited would run after its
    // caller's transaction or lose its error.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    // The shared rules run in the phone's web view and in Node alike.
    files: ['rules/**/*.ts'],
    ignores: ['rules/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(src|server)/', message: 'The shared rules import neither program.' },
            {
              regex: '^(vue|@ionic/|node:|fastify|better-sqlite3)',
              message: 'The shared rules use no framework and no Node API.',
            },
            {
              regex: '(^|/)contract/',
              allowTypeImports: true,
              message: 'The shared rules take the contract as types only.',
            },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's: the stylistic rules that would fight it are off.
  prettier,
);
