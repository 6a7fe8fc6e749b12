/*
 * Lints the project through a flat config array, where a later entry overrides an earlier one for
 * the files both match. Shared presets come first, then the parser for Vue files, then
 * project-wide globals and rule changes. The last entry tightens one rule for the typed folders.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Order matters: the final entry turns no-explicit-any back to an error, so placed before the
 * general rules it would be switched off again. The ignores object stands alone because only then
 * does it exclude paths from the whole run. In .vue files vueParser reads the component and hands
 * script code to the TypeScript parser.
 */
export default [
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-irregular-whitespace': ['error', { skipTemplates: true, skipStrings: true }],
      // gotoList keeps its lower-camel name: screens use it under that name.
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The server, the shared record kinds and the app are typed end to end.
    files: ['server/**/*.ts', 'model/**/*.ts', 'app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]
