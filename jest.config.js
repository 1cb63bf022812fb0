// Two projects: `*.test.ts` runs in plain Node (services, lib, server; real fetch and ws),
// `*.test.tsx` runs under the Expo preset with React Native Testing Library.
const shared = { testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/android/'] };

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: {
        // typebox ships only ES modules, and its own names (such as `Object`) must stay as written:
        // its modules are turned into CommonJS and nothing else.
        '/node_modules/typebox/.+\\.mjs$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            plugins: [
              '@babel/plugin-transform-export-namespace-from',
              '@babel/plugin-transform-modules-commonjs',
            ],
          },
        ],
        '^.+\\.[jt]sx?$': 'babel-jest',
      },
      // @fastify/static pulls in content-disposition, which ships only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|typebox)/)'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup_app.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/flash-list|react-native-reanimated|react-native-worklets|@react-native-google-signin/.*))',
      ],
    },
  ],
};
