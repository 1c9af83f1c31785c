// Flat config: Expo's rules, with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      'server/data/**',
    ],
  },
  {
    rules: {
      // Screens start their loads from effects and apply the answers after an await, which this
      // rule cannot tell from a synchronous state change.
      'react-hooks/set-state-in-effect': 'off',
      // The bundler keeps whatever an index re-exports: every locale, every function.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Importez chaque fonction depuis son module : 'date-fns/format'…",
            },
            {
              name: 'date-fns/locale',
              message: "Importez la locale française seule : 'date-fns/locale/fr'.",
            },
            {
              name: '@expo/vector-icons',
              message: "Importez la famille seule : '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
  },
]);
