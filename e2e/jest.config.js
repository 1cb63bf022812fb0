/**
 * Runs the e2e journeys in Node, allowing each test two minutes.
 */
const nodeTransform = require('../jest/node_transform');

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  ...nodeTransform,
  testTimeout: 120000,
};
