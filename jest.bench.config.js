// The benchmarks that need the app rendered in the test renderer (React's Profiler counts).
// One platform is enough for counting renders.
const [base] = require('./jest.config').projects

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  roots: ['<rootDir>/bench', '<rootDir>/src'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
}
