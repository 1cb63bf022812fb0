// Two projects: `*.test.ts` runs in plain Node (services, lib, server; real fetch and ws),
// `*.test.tsx` runs under the Expo preset with React Native Testing Library.
const nodeTransform = require('./jest/node_transform');

// Times are drawn in the device's zone and locale: the workers inherit one of each, so no result
// depends on where the suite runs.
process.env.TZ = 'UTC';
process.env.LC_ALL = 'en_US.UTF-8';

const shared = { testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/android/'] };

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      // Sets the per-test and per-hook limit: jest takes `testTimeout` only at the top level, not per project.
      setupFilesAfterEnv: ['<rootDir>/jest/setup_node.js', '<rootDir>/jest/timers_released_after_all.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      ...nodeTransform,
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup_app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/after_env_app.js', '<rootDir>/jest/timers_released_after_all.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/flash-list|react-native-reanimated|react-native-worklets|@react-native-google-signin/.*))',
      ],
    },
  ],
};
