import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // Checks of what the page shows wait for it (expect.poll) as long as Playwright's own waits would.
    expect: { poll: { timeout: 10000 } },
  },
});
