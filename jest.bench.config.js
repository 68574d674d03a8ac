// The benchmarks that need the app rendered in the test renderer (React's Profiler counts).
const base = require('./jest.config')

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  roots: ['<rootDir>/bench', '<rootDir>/src'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
}
