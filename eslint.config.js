import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettierConfig from 'eslint-config-prettier/flat';

// Each layer's forbidden imports and globals are declared once and assembled per folder below. ESLint lets a
// later block replace an earlier block's options of the same rule, so every file group gets exactly one
// block carrying all of its restrictions.
const LayerMessage = 'Layers: this folder must not import that one.';
const importRule = (forbidden, regexes = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...forbidden.map((group) => ({ group: [group], message: LayerMessage })),
        ...regexes.map((regex) => ({ regex, message: LayerMessage })),
      ],
    },
  ],
});
// A screen reaches another screen only by its route: from a screen's folder `../x/…` is another screen (and from
// its `parts/` folder, `../../x/…`); what several screens share lives in core/ or shell/.
const OtherScreen = '^\\.\\./(?!\\.\\./)';
const OtherScreenFromParts = '^\\.\\./\\.\\./(?!\\.\\./)';
const BrowserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'indexedDB', 'history'];
const globalsRule = (names) => ({
  'no-restricted-globals': [
    'error',
    ...names.map((name) => ({ name, message: 'Models reach the device only through ctx.platform.' })),
  ],
});

export const Layers = {
  /** core/ and offline/: no Vue, no Vant, no shell, no screens. */
  core: ['vue', 'vant', 'vant/*', '**/shell/**', '**/pages/**', '**/*.vue', '../context'],
  /** navigation/: the route table, the stack and the navigator; core may use it, so it uses neither shell nor screens. */
  navigation: ['vant', 'vant/*', '**/shell/**', '**/pages/**', '**/*.vue', '**/offline/**', '../context'],
  /** platform/: the device behind its interfaces; it knows nothing of the app above it. */
  platform: ['**/shell/**', '**/pages/**', '**/core/**', '**/offline/**', '**/navigation/**', '**/context'],
  /** A screen's model and its helpers: reactivity only; no Vant, no views, no browser-only code. */
  model: ['vant', 'vant/*', '**/*.vue', '**/platform/web', '**/platform/web/**'],
  /** Views of a screen: device facilities through ctx.platform, never the web implementation. */
  view: ['**/platform/web', '**/platform/web/**'],
  /** contract/: what the app and any service agree on; it knows neither side. */
  contract: [
    'vue',
    'vant',
    'vant/*',
    '**/shell/**',
    '**/pages/**',
    '**/core/**',
    '**/offline/**',
    '**/navigation/**',
    '**/platform/**',
    '**/service/**',
    '**/context',
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', 'e2e/shots/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout belongs to Prettier (`npm run format`); lint keeps to what the code means.
  prettierConfig,
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
    },
  },
  { files: ['src/core/**/*.ts', 'src/offline/**/*.ts'], rules: importRule(Layers.core) },
  { files: ['src/navigation/**/*.ts'], rules: importRule(Layers.navigation) },
  { files: ['src/contract/**/*.ts'], rules: importRule(Layers.contract) },
  { files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'], rules: importRule(Layers.platform) },
  { files: ['src/pages/*/*.vue'], rules: importRule(Layers.view, [OtherScreen]) },
  { files: ['src/pages/*/*/**/*.vue'], rules: importRule(Layers.view, [OtherScreenFromParts]) },
  {
    files: ['src/pages/*/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { ...importRule(Layers.model, [OtherScreen]), ...globalsRule(BrowserGlobals) },
  },
  {
    files: ['src/pages/*/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { ...importRule(Layers.model, [OtherScreenFromParts]), ...globalsRule(BrowserGlobals) },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
