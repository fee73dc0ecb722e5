// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// The layering, as import rules: arrows point downwards only.
const layer = (names, message) => ({
  regex: `^(\\.{1,2}/)+(.*/)?(${names.join('|')})(/|$)`,
  message,
});
const ionicRoot = {
  regex: '^@ionic/angular$',
  message: 'Import Ionic from its entry points (@ionic/angular/ion-button, .../modal-controller).',
};
const plugins = {
  regex: '^@(capacitor(?!/core$)|capacitor-firebase|capacitor-mlkit|aparajita)/',
  message: 'Only platform/*/*.capacitor.ts imports a Capacitor plugin.',
};
/**
 * Builds a complete rules object from the given patterns. When several blocks set this rule for
 * one file, ESLint takes the options of the last and does not merge them, so each call must list
 * every pattern its files need.
 */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'e2e/output/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', style: 'kebab-case', prefix: [] },
      ],
      // Screens are named page-*, pieces by their element names.
      '@angular-eslint/component-selector': [
        'error',
        { type: ['element', 'attribute'], style: 'kebab-case', prefix: [] },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/platform/*/*.capacitor.ts', 'src/app/platform/*/*.capacitor.test.ts'],
    rules: restrict(ionicRoot, plugins),
  },
  {
    files: ['src/app/platform/*/*.capacitor.ts', 'src/app/platform/*/*.capacitor.test.ts'],
    rules: restrict(ionicRoot),
  },
  {
    files: ['src/app/common/**/*.ts'],
    rules: restrict(
      { regex: '^@angular/', message: 'common/ imports no Angular.' },
      ionicRoot,
      plugins,
      layer(
        [
          'services',
          'pages',
          'components',
          'platform',
          'app',
          'config',
          'pipes',
          'helpers',
          'testing',
        ],
        'common/ imports nothing above it.',
      ),
    ),
  },
  {
    files: ['src/app/services/**/*.ts'],
    rules: restrict(
      ionicRoot,
      plugins,
      layer(['pages', 'components'], 'services/ import no page or component.'),
    ),
  },
  {
    files: ['src/app/components/**/*.ts'],
    rules: restrict(ionicRoot, plugins, layer(['pages'], 'components/ import no page.')),
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
