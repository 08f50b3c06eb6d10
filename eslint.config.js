// Lint for faults only: the recommended sets of ESLint, typescript-eslint and the Vue plugin, less
// the rules that decide layout, order or naming (a formatter's business, or a matter of taste).
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const testCode = ['**/*.test.ts', '**/test/**', 'e2e/**', 'soak/**', 'test-support/**', 'bench/**']

export default defineConfig(
  globalIgnores(['dist/', 'dist-sim/', 'node_modules/', '.test-results/', 'coverage/', 'data/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  vue.configs['no-layout-rules'],
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Order and spelling of attributes, blocks and options: taste, not faults.
      'vue/attributes-order': 'off',
      'vue/block-order': 'off',
      'vue/order-in-components': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      'vue/v-bind-style': 'off',
      'vue/v-on-style': 'off',
      'vue/v-slot-style': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-quotes': 'off',
      // A leading underscore marks a name kept on purpose (a hook's unused argument, a field left
      // out of a rest copy), as the compiler's own unused checks read it.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Optional props typed `?` are undefined when left out; a default would only restate that.
      'vue/require-default-prop': 'off',
      // Names, receipt text and device keys are cleaned of control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // The date sheet is handed the orders page's own state (refs) to change; nothing is copied.
    files: ['**/OrderDateSheet.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    files: testCode,
    rules: {
      // Tests reach into replies and page objects of no fixed shape.
      '@typescript-eslint/no-explicit-any': 'off',
      // Tests mount small harness components beside each other.
      'vue/one-component-per-file': 'off',
    },
  },
)
