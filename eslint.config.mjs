// ESLint for the whole repository (npm test's "lint" suite): ESLint's and typescript-eslint's recommended
// rules everywhere, React's hook rules in the app.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // What git ignores: dependencies, builds, databases, run and test output.
  { ignores: ['**/node_modules/', '**/dist/', '**/.expo/', '**/data/', '**/.run/', '**/.tmp/', '**/coverage/', 'e2e/screenshots/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  { languageOptions: { globals: globals.node } },
  { files: ['app/**/*.{ts,tsx}'], ...reactHooks.configs['recommended-latest'] },
  // CommonJS files (Jest's and Babel's configuration and plug-ins) can only load with require.
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The web push worker runs in the browser's service-worker scope.
  { files: ['app/public/**/*.js'], languageOptions: { sourceType: 'script', globals: globals.serviceworker } },
);
