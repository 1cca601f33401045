import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Each file drives its own Chromium against its own sandbox: half the cores keeps the
    // machine responsive enough that waits for transitions do not run out.
    maxWorkers: '50%',
  },
});
