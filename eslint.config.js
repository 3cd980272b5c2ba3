import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The boundaries of the house, one rule set per folder. ESLint keeps only the last
// `no-restricted-imports` that matches a file, so each folder's set is built whole here instead of
// layered: a later, narrower rule would otherwise lift the ban on the phone plugins for its files.
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-*/*', '@aparajita/*'],
  message: 'Only src/platform speaks to the phone plugins; use one of its ports.',
};
const TESTING = {
  group: ['**/testing/*'],
  message: 'Test doubles are for tests; production code imports none of them.',
};
const FEATURES = ['dashboard', 'messaging', 'wifi', 'administration', 'update'];
const banned = (folders, message) => ({ group: folders.map((f) => `../${f}/*`), message });

const boundaries = [
  {
    files: ['src/router/**/*.ts'],
    patterns: [
      PLUGINS,
      TESTING,
      { group: ['@ionic/*', 'lit', 'lit/*'], message: 'The router link stays pure.' },
      banned(['app', 'ui', 'platform', ...FEATURES], 'The router link stays pure.'),
    ],
  },
  {
    files: ['src/lib/**/*.ts'],
    patterns: [
      PLUGINS,
      TESTING,
      banned(
        ['app', 'ui', 'platform', 'router', 'ports', ...FEATURES],
        'Helpers of every layer import none.',
      ),
    ],
  },
  {
    files: ['src/ports/**/*.ts'],
    patterns: [
      PLUGINS,
      TESTING,
      banned(['app', 'ui', 'platform', 'router', ...FEATURES], 'Ports are contracts only.'),
    ],
  },
  {
    files: ['src/platform/**/*.ts'],
    patterns: [
      TESTING,
      banned(['app', 'ui', 'router', ...FEATURES], 'The platform layer is handed what it needs.'),
    ],
  },
  {
    files: ['src/ui/**/*.ts'],
    patterns: [PLUGINS, TESTING, banned(['app', ...FEATURES], 'Shared widgets know no screen.')],
  },
  {
    files: ['src/app/**/*.ts'],
    patterns: [PLUGINS, TESTING],
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.ts`],
    patterns: [
      PLUGINS,
      TESTING,
      {
        // Another feature's pure rules and documents are shared knowledge (the command line
        // takes them too); its screens, controllers and flows are not.
        group: FEATURES.filter((f) => f !== feature).flatMap((f) => [
          `../${f}/*`,
          `!../${f}/*-rules`,
        ]),
        message:
          'Features take only each other’s rules; share anything else through router/, ui/ or app/.',
      },
    ],
  })),
  {
    files: ['src/testing/**/*.ts'],
    patterns: [PLUGINS],
  },
  {
    files: ['src/*.ts'],
    patterns: [PLUGINS, TESTING],
  },
  {
    // The Node tools share the rules and the router link with the app, never its screens.
    files: ['server/**/*.ts', 'cli/**/*.ts', 'simulator/**/*.ts'],
    ignores: ['simulator/testing/**'],
    patterns: [
      PLUGINS,
      TESTING,
      { group: ['@ionic/*', 'lit', 'lit/*'], message: 'The Node tools draw no screens.' },
      {
        regex: String.raw`^(\.\./)+src/(?!(router|ports|lib)/|[a-z-]+/[a-z-]+-rules$|doctor/doctor$|messaging/(sms-documents|sms-record|sms-paging|calendar-date)$|platform/(fetch-http|memory-store|reply-limit|app-request|multipart)$)`,
        message:
          'server/, cli/ and simulator/ take only the rules, the router link and its Node adapters from src/.',
      },
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'cli/dist/**',
      'node_modules/**',
      '.cache/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...boundaries.map(({ files, ignores = [], patterns }) => ({
    files,
    // Tests may reach across a boundary to build what they check.
    ignores: ['**/*.test.ts', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
);
