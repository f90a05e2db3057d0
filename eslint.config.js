/*
 * Lints the workspace with type-aware TypeScript rules, and turns the app's layering into import
 * bans. The ordered layer list yields one config block per layer, whose pattern rejects `@/`
 * imports of anything higher. Blocks apply in array order, and a later setting of the same rule
 * replaces an earlier one for files both match. Plain JavaScript comes last so that the
 * type-checked rules are switched off there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers from the bottom up: each may import its own and those below it, never one above.
const appLayers = [
  'core',
  'settings',
  'platform',
  'models',
  'helpers',
  'utils',
  'repositories',
  'controllers',
  'views',
];
/**
 * Modules above every layer: they are banned for all layers, and no boundary block restricts them
 * in turn.
 */
const appTop = ['main', 'boot', 'root_bindings', 'bindings', 'route_helper', 'route_addresses'];
const restrict = (regex, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] });
/**
 * The closing `(/|$)` ends the match at a whole path segment, so a ban on `main` catches `@/main`
 * and `@/main/x` but not `@/mainframe`.
 */
const layerRule = (above, message) => restrict(`^@/(${above.join('|')})(/|$)`, message);
/**
 * For `repositories` (index 6) the ban covers `controllers`, `views` and the top modules; `views`
 * is left with the top modules alone.
 */
const appBoundaries = appLayers.map((layer, index) => ({
  files: [`app/src/${layer}/**/*.{ts,tsx}`, `app/src/${layer}.ts`],
  ignores: ['app/src/**/*.test.{ts,tsx}'],
  rules: layerRule(
    [...appLayers.slice(index + 1), ...appTop],
    `${layer} sits below what this imports: hand it down from above (a parameter, a callback, a route name).`,
  ),
}));

/**
 * The widgets block must follow `appBoundaries`: its import rule replaces the one for `views`
 * rather than adding to it, which is why its pattern names `appTop` again.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/dist-hosted/**',
      'data/**',
      '**/data/**',
      'e2e/test-results/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.js',
            '*.mjs',
            'scripts/*.mjs',
            'scripts/*.d.mts',
            'bench/*.mjs',
            'bench/*/*.d.mts',
            'chat-mirror/*.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // act() with a synchronous callback finishes its work before it returns.
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: '@testing-library/react' }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...appBoundaries,
  {
    // Widgets serve every area and know none of them.
    files: ['app/src/views/widgets/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrict(
      `^@/(views/(?!widgets/)|(${appTop.join('|')})(/|$))`,
      'A widget imports no screen area: move what it needs into views/widgets.',
    ),
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
