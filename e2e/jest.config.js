// The browser journeys load the dev server in-process: its code is compiled as for the node tests.
const node = require('../jest.config.js').projects.find((project) => project.displayName === 'node');

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: node.transform,
  transformIgnorePatterns: node.transformIgnorePatterns,
  ...(node.moduleFileExtensions && { moduleFileExtensions: node.moduleFileExtensions }),
  testTimeout: 120000,
};
