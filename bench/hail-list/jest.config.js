// The app's own jest set-up (transforms, mocks, fake device), running only the benchmark file.
const path = require('node:path');

const app = require('../../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.resolve(__dirname, '../../app'),
  roots: [__dirname],
  testMatch: ['**/hailList.bench.js'],
  setupFilesAfterEnv: app.setupFilesAfterEnv,
};
