// Lint: TypeScript, React hooks and accessibility rules, plus the house rules
// on where platform plugins and the console may be used.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Native plugins and the socket client stay behind src/platform/ (and src/socket/).
const platformOnly = {
  patterns: [
    { group: ['@capacitor/*', '!@capacitor/core'], message: 'Platform plugins are used only in src/platform/.' },
    { group: ['@capacitor/core'], message: 'Platform plugins are used only in src/platform/.' },
    { group: ['@aparajita/*', '@capawesome/*'], message: 'Platform plugins are used only in src/platform/.' },
    { group: ['onesignal-cordova-plugin'], message: 'The push plugin is used only in src/platform/.' },
    { group: ['socket.io-client'], message: 'socket.io-client is used only in src/platform/ and src/socket/.' },
  ],
};

// Ionic's component internals are reached only through the wrappers in src/components/ionic/.
const ionicInternals = [
  { group: ['@ionic/core/components', '@ionic/core/components/*'], message: 'Use the wrappers in src/components/ionic/.' },
  { group: ['@stencil/react-output-target/runtime'], message: 'Use the wrappers in src/components/ionic/.' },
];

// Screens and components render what the resource hooks and the store give them.
const layers = [
  {
    group: ['**/services/*', '**/services/**'],
    message: 'Screens and components reach the back end through src/resources/, src/socket/ or the store.',
  },
  {
    group: ['**/provider/*_part', '**/provider/*_part.ts'],
    message: "Use the store's public operations (src/provider/provider.ts).",
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'coverage/', '.data/', 'public/', '.e2e-artifacts*/', '.e2e-*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information for the promise and switch rules; the two root config
      // files that no tsconfig includes get the default project.
      parserOptions: { projectService: { allowDefaultProject: ['capacitor.config.ts'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Names the app's contract gives with a leading "_" are still checked.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', caughtErrors: 'none', ignoreRestSiblings: true }],
      // A promise nobody awaits or catches loses its failure.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // Plain scripts outside every tsconfig are linted without type information.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: [...platformOnly.patterns, ...ionicInternals] }],
    },
  },
  {
    files: ['src/screens/**', 'src/components/**'],
    ignores: ['src/components/ionic/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly.patterns, ...ionicInternals, ...layers] }] },
  },
  {
    // The platform layer wraps the plugins; the chat channel wraps socket.io-client.
    files: ['src/platform/**', 'src/socket/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ionicInternals }] },
  },
  {
    files: ['src/components/ionic/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['src/utils/log.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The demo back end reaches its database only through server/data/ (see its index).
    files: ['server/**/*.ts'],
    ignores: [
      'server/data/**',
      'server/db.ts',
      'server/seed.ts',
      'server/testing.ts',
      'server/**/*.test.ts',
      'server/hostile/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|transaction|pragma)$/]',
          message: 'SQL goes in a data module of server/data/; call its methods.',
        },
      ],
    },
  },
  prettier,
);
