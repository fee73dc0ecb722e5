import { defineConfig } from 'vitest/config';

// The committed Android and iOS projects' settings, read as files (no SDK needed).
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['scripts/native/**/*.test.ts'],
    environment: 'node',
  },
});
