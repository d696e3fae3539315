import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// What draws: the UI toolkit, the icons, the clipboard and the app's own drawing folders.
const ui = {
  paths: [
    { name: 'react-native-paper', message: 'Drawing code: only widgets and screens draw.' },
    { name: 'expo-clipboard', message: 'The clipboard is device/copy-text.ts, which shows a notice.' },
  ],
  patterns: [
    { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Icons are drawing code.' },
    {
      group: ['**/widgets/*', '**/screens/*', '**/screens/*/*', '**/main'],
      message: 'Nothing below the UI imports it.',
    },
    {
      group: ['**/device/copy-text'],
      message: 'copyText loads the clipboard: only widgets and screens copy.',
    },
  ],
};
const tests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'e2e-artifacts/',
      '.expo/',
      '*.config.js',
      'babel.config.js',
      'test/*.js',
      'scripts/*.js',
      'plugins/*.js',
      'metro.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layers. Server access, the store, the formatters and texts, the data hooks and session
    // logic, and the native adapters sit below the screens: loading them must not load the UI toolkit
    // or the clipboard, or a change there drags drawing code into every background task.
    files: ['src/api/**', 'src/store/**', 'src/data/**', 'src/device/**', 'src/*.ts'],
    ignores: [...tests, 'src/theme.ts'],
    rules: { 'no-restricted-imports': ['error', ui] },
  },
  {
    // The clipboard's adapter is the one file below the UI that loads it.
    files: ['src/device/copy-text.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ui.paths.filter(({ name }) => name !== 'expo-clipboard'), patterns: ui.patterns },
      ],
    },
  },
  {
    // Widgets are shared by screens and know none of them.
    files: ['src/widgets/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/*', '**/screens/*/*', '**/main'], message: 'Widgets import no screens.' },
          ],
        },
      ],
    },
  },
  {
    // The app's own functions take at most three values in a row; more go in one object whose keys
    // say which is which. Tests keep their tables' rows positional.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-params': ['error', 3] },
  },
);
