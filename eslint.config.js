// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** Each promise is awaited or handled: a `void` hides a failure as well as a missing await. */
const floating = (/** @type {{ ignoreVoid: boolean }} */ options) => ({
  ...options,
  // node:test reports a failed test itself; its subtests (t.test) still have to be awaited.
  allowForKnownSafeCalls: [
    { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
  ],
});

export default tseslint.config(
  {
    ignores: [
      'www/',
      '.angular/',
      '.e2e-builds/',
      'android/',
      'ios/',
      'node_modules/',
      'bench/results/',
      'audit-results/',
      'test-results/',
      'playwright-report/',
      'demo-operator/media/',
      'src/environments/environment.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js'],
    extends: [...tseslint.configs.recommended],
    rules: {
      // Plugin objects and test fakes are untyped at their edges; `unknown` is preferred but not forced.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      eqeqeq: ['error', 'smart'],
      'no-var': 'error',
      'prefer-const': 'error',
    },
  },
  {
    // Type-aware checks: a promise nobody awaits or handles hides its failure.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', floating({ ignoreVoid: false })],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // Everything on Node shares one program (tsconfig.lint.json): a program per folder's tsconfig
    // would build Node's and the servers' types once for each.
    files: [
      'protocol/**/*.ts',
      '*.config.ts',
      'demo-operator/**/*.ts',
      'link-service/**/*.ts',
      'operator/**/*.ts',
      'scripts/**/*.ts',
      'bench/*.ts',
      'e2e/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.lint.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // A test fires a request with `void` to look at it in the fake backend; a rejection nobody
    // handles there still fails the run (Vitest and node:test both report it).
    files: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', floating({ ignoreVoid: true })],
    },
  },
  {
    // The app: everything it says to the developer goes through src/logging/logger.ts.
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'no-console': 'error',
      '@angular-eslint/component-selector': ['error', { type: 'element', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
    },
  },
  {
    // Tests may watch the console the way a developer would.
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts', 'src/test-setup.ts'],
    rules: {
      'no-console': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'none', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Node programs (the stand-in operator, scripts, the operator kit, benchmarks, browser tests):
    // their console output is what they are for.
    files: [
      'demo-operator/**/*.ts',
      'scripts/**/*.ts',
      'operator/**/*.ts',
      'link-service/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '*.config.ts',
      '*.config.js',
    ],
    rules: { 'no-console': 'off' },
  },
);
