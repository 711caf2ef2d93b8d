// Lint settings: Expo's rules for the app, Node globals for the service and the tools,
// and the platform seam kept honest (device modules only under platform/expo/).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Device capabilities are reached only through platform/; these modules belong to platform/expo/.
const DEVICE_MODULES = [
  'expo-location',
  'expo-notifications',
  'expo-task-manager',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-image-picker',
  'expo-linking',
  'expo-device',
  '@react-native-community/netinfo',
];

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      '.expo/**',
      'web-build/**',
      'coverage/**',
      'test-results/**',
      'server/dist/**',
      'server/build/**',
      'android/**',
      'ios/**',
      'expo-env.d.ts',
    ],
  },
  ...expoConfig,
  {
    rules: {
      // pure style: `T[]` and `Array<T>` are both fine here
      '@typescript-eslint/array-type': 'off',
      // screens load their data in effects and set state when the answers arrive; that is the
      // data-loading pattern of this app, not a derived-state mistake
      'react-hooks/set-state-in-effect': 'off',
      // advisory for the compiler; kept visible without failing the build
      'react-hooks/refs': 'warn',
      // React Native's <Text> shows quotes literally; HTML entities would be printed as typed
      'react/no-unescaped-entities': 'off',
    },
  },
  {
    files: ['index.ts', 'routes/**', 'core/**', 'services/**', 'platform/**', 'tests/**'],
    ignores: ['platform/expo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...DEVICE_MODULES.map((name) => ({
              name,
              message: 'Reach device capabilities through @/platform (the seam lives in platform/expo/).',
            })),
            {
              // the package's index brings every icon family's glyph map into the bundle
              name: '@expo/vector-icons',
              message: "Import one icon family by its own path: import Ionicons from '@expo/vector-icons/Ionicons'.",
            },
          ],
          patterns: DEVICE_MODULES.map((name) => ({
            group: [`${name}/*`],
            message: 'Reach device capabilities through @/platform (the seam lives in platform/expo/).',
          })),
        },
      ],
    },
  },
  {
    // code that runs under Node: the service, the tools, the browser journeys, config files
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '.ci/**',
      '*.config.js',
      '*.config.ts',
      'babel.config.js',
      'metro.config.js',
      'jest.config.js',
    ],
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      // the bundler's inlining of EXPO_PUBLIC_* does not apply to code that Node runs
      'expo/no-dynamic-env-var': 'off',
      'expo/no-env-var-destructuring': 'off',
    },
  },
  {
    // a TypeBox schema and its static type share one name (`Task` the schema, `Task` the type)
    files: ['server/src/schemas/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**'],
    languageOptions: {
      globals: { ...globals.jest },
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'bench/**'],
    rules: {
      // tests set up mocks before loading the module under test, and load modules lazily
      'import/first': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
