/*
 * Runs the tests in forked Node processes, loading the tempRoot setup before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Files ending in .test.tsx are collected under src only.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    setupFiles: ['test/support/tempRoot.ts'],
  },
});
