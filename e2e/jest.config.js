module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // @fastify/static pulls in an ESM-only dependency.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
  testTimeout: 120000,
};
