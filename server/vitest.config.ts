import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // stopping a test server ends its database and PDF threads, which a loaded machine can take
    // several seconds to do
    hookTimeout: 30_000,
  },
});
