/*
 * Lints the whole repository from one flat config and turns the app's layering into lint errors.
 * Two rule fragments are built first: one bans browser storage, network, Capacitor and the Android
 * shell, the other bans imports that reach up to screens, the shell or widgets. The exported list
 * then attaches them by folder, so code under app/src/platform may use the capabilities but still
 * may not import a screen, while service, state, db and theme code gets both bans. Files named
 * *.test.ts in app/src are exempt from these layering rules. A last group forbids console calls in
 * app and service code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Only app/src/platform may touch device and network capabilities directly.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use a capability from app/src/platform.' },
    { name: 'sessionStorage', message: 'Use a capability from app/src/platform.' },
    { name: 'indexedDB', message: 'Use a capability from app/src/platform.' },
    { name: 'WebSocket', message: 'Use a capability from app/src/platform.' },
    { name: 'fetch', message: 'Use a capability from app/src/platform.' },
    { name: 'XMLHttpRequest', message: 'Use a capability from app/src/platform.' },
    { name: 'navigator', message: 'Use a capability from app/src/platform.' },
    { name: 'TempmailShell', message: 'Only app/src/platform talks to the Android shell.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use the browser capability from app/src/platform.' },
    { object: 'window', property: 'fetch', message: 'Use a capability from app/src/platform.' },
    { object: 'window', property: 'localStorage', message: 'Use a capability from app/src/platform.' },
    { object: 'window', property: 'indexedDB', message: 'Use a capability from app/src/platform.' },
    { object: 'window', property: 'navigator', message: 'Use a capability from app/src/platform.' },
    { object: 'window', property: 'WebSocket', message: 'Use a capability from app/src/platform.' },
    { object: 'globalThis', property: 'fetch', message: 'Use a capability from app/src/platform.' },
    {
      object: 'window',
      property: 'TempmailShell',
      message: 'Only app/src/platform talks to the Android shell.',
    },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@capacitor/*'], message: 'Only app/src/platform imports Capacitor.' },
        {
          group: ['**/platform/bridge', '**/platform/bridge/*'],
          message: 'Only app/src/platform talks to the Android shell.',
        },
      ],
    },
  ],
};

// The layers below the screens never reach up: screens → service → db/state/platform.
const belowScreens = [
  {
    group: ['**/screens', '**/screens/**', '**/shell', '**/shell/**', '**/widgets', '**/widgets/**'],
    message: 'Code below the screens never imports screens, the shell or widgets.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      'bench/results/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Names such as page_home and Page_List_Inbox are the system's own.
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: platformOnly,
  },
  {
    files: ['app/src/{service,state,db,theme}/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformOnly['no-restricted-imports'][1].patterns, ...belowScreens] },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: belowScreens }] },
  },
  // The app prints through debugLog, which masks every line; the service through its logger.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'service/src/**/*.ts'],
    ignores: [
      'app/src/service/debug-log.ts',
      'app/src/test-support/**',
      'service/src/testing/**',
      '**/*.test.ts',
    ],
    rules: { 'no-console': 'error' },
  },
  prettier,
);
