// Jest configuration of the browser tests; `node e2e/run.mjs` starts the station
// and the web app first and hands their addresses over in the environment.
const { createRequire } = require('node:module');

// Plain TypeScript-to-CommonJS for node: the app's own Babel preset targets the
// bundler and adds React Native transforms that these tests do not need. The
// plugins come with babel-preset-expo, so resolve them from there.
const fromExpoPreset = createRequire(require.resolve('babel-preset-expo'));

/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  // E2E_STATION=real (the app built against the real servers, tools/station/real/) runs the
  // real_*.e2e.ts files; the usual run, against the demo station, runs all the others.
  testMatch:
    process.env.E2E_STATION === 'real' ? ['<rootDir>/**/real_*.e2e.ts'] : ['<rootDir>/**/*.e2e.ts'],
  testPathIgnorePatterns:
    process.env.E2E_STATION === 'real'
      ? ['/node_modules/']
      : ['/node_modules/', '/real_[^/]*\\.e2e\\.ts$'],
  setupFilesAfterEnv: ['<rootDir>/setup.ts'],
  // Each file's time at the end of the run (e2e/file-times.js).
  reporters: ['default', '<rootDir>/file-times.js'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [fromExpoPreset.resolve('@babel/preset-typescript')],
        plugins: [fromExpoPreset.resolve('@babel/plugin-transform-modules-commonjs')],
      },
    ],
  },
  // Real media plays in a real browser: allow for a slow machine.
  testTimeout: 120_000,
  slowTestThreshold: 60,
};
