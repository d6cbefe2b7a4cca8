import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'shell/**/*.test.ts', 'connector/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The starter templates' style sheets are imported as text; without this the tests would see them empty.
    css: { include: [/\/src\/projects\/templates\//] },
  },
});
