// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'tools/station/media/*', '.expo/*'],
  },
  {
    rules: {
      // Outside addresses go through the app's launcher so that every link is handled the same way.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-web-browser',
              message: 'Open outside addresses with launchURL or the url_launcher adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories load their stand-ins with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
