/*
 * Lint settings for the scripts and Vue components, with one local rule that keeps screen folders
 * apart. The rule resolves a relative import against the importing file's folder and reports a
 * target under src/pages whose folder is a different one. It works on paths alone and never opens
 * the target.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import path from 'node:path';

// A screen folder imports from no other screen folder: what two screens share lives outside pages/.
const pagesDir = path.resolve('src/pages');
const screens = {
  rules: {
    'no-cross-screen-import': {
      meta: {
        type: 'problem',
        messages: { cross: 'A screen folder imports from no other screen folder ({{target}}).' },
      },
      create(context) {
        const file = context.filename;
        const from = path.dirname(file);
        // No visitors are returned for files outside src/pages, so they may import from screens.
        // The trailing separator keeps a sibling such as src/pages-old from matching.
        if (!from.startsWith(pagesDir + path.sep)) return {};
        const check = (node, source) => {
          // Package names and aliases are passed over, as is a dynamic import whose path is
          // computed and so has no string value.
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.resolve(from, source);
          const inPages = target.startsWith(pagesDir + path.sep);
          // From src/pages/a/x.ts, '../b/y' resolves into src/pages/b and is reported, while './y'
          // stays in a.
          if (inPages && path.dirname(target) !== from) {
            context.report({ node, messageId: 'cross', data: { target: path.relative(pagesDir, target) } });
          }
        };
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => check(n, n.source.value),
          // A plain export of local names has a null source.
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
        };
      },
    },
  },
};

/**
 * Later entries override earlier ones, so prettier stands last to turn off the presets' formatting
 * rules.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      'android/**',
      'ios/**',
      'bench/results/**',
      'src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { screens },
    rules: {
      'screens/no-cross-screen-import': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  prettier,
);
