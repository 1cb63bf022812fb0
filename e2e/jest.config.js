module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    // The dev server's schemas use typebox, which ships only ES modules whose own names (such as
    // `Object`) must stay as written: its modules are turned into CommonJS and nothing else.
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
  // @fastify/static pulls in an ESM-only dependency.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|typebox)/)'],
  testTimeout: 120000,
};
