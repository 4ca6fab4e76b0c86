/*
 * Builds the lint rules for the whole project: the recommended TypeScript and Vue sets first, then
 * project-wide settings, then narrower entries for pages and for the application. Where several
 * entries match a file, the later one wins for a given rule, so the order of the list matters. The
 * page restrictions need two rules for the same thing: a bare `fetch` is caught as a global,
 * `window.fetch` only as a property. Imports are likewise caught both by the vant module path and
 * by the name taken from `vant` itself.
 */
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

// Pages reach the outside only through their context: no network, storage, location or dialogs
// of their own.
const pageRestrictions = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Pages send requests through ctx.request.' },
    { name: 'localStorage', message: 'Pages use ctx.store.' },
    { name: 'sessionStorage', message: 'Pages use ctx.store.' },
    { name: 'location', message: 'Pages navigate through ctx.nav.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Pages send requests through ctx.request.' },
    { object: 'window', property: 'localStorage', message: 'Pages use ctx.store.' },
    { object: 'window', property: 'location', message: 'Pages navigate through ctx.nav.' },
    { object: 'globalThis', property: 'fetch', message: 'Pages send requests through ctx.request.' },
    { object: 'document', property: 'location', message: 'Pages navigate through ctx.nav.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: [
            'vant/es/dialog*',
            'vant/es/toast*',
            'vant/es/notify*',
            'vant/lib/dialog*',
            'vant/lib/toast*',
          ],
          message: 'Pages show dialogs and toasts through ctx.ui.',
        },
      ],
      paths: [
        {
          name: 'vant',
          importNames: [
            'showDialog',
            'showConfirmDialog',
            'closeDialog',
            'showToast',
            'showLoadingToast',
            'showSuccessToast',
            'showFailToast',
            'closeToast',
            'showNotify',
            'closeNotify',
          ],
          message: 'Pages show dialogs and toasts through ctx.ui.',
        },
      ],
    },
  ],
}

/**
 * An entry with nothing but `ignores` applies to the whole run; beside other keys it would only
 * narrow that entry. When two entries set the same rule with options, the later options replace
 * the earlier ones and are not merged. Pages and application both set `no-restricted-imports`,
 * which works because their folders do not overlap; a third entry covering either folder would
 * have to repeat the patterns already there. The mutating-props exception comes after the Vue set
 * because that set turns the rule on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/out/**', 'e2e/out/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'], rules: pageRestrictions },
  // The application reaches the device only through the platform's interface, so another platform
  // (a native shell) can be put under it; src/main.ts is where the browser's one is chosen.
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web', '**/platform/web/*'],
              message: 'The application uses the platform through src/platform/types.ts.',
            },
          ],
        },
      ],
    },
  },
  // A view binds its inputs straight to the state of the screen object it is handed.
  { files: ['src/pages/**/*.vue'], rules: { 'vue/no-mutating-props': 'off' } },
)
