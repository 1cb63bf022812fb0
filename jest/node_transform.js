// How code that runs in plain Node (services, the dev server, the browser journeys' stack) is
// compiled. typebox ships only ES modules, and its own names (such as `Object`) must stay as
// written: its modules are turned into CommonJS and nothing else. @fastify/static pulls in
// content-disposition, which ships only ES modules too.
module.exports = {
  transform: {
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
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|typebox)/)'],
};
