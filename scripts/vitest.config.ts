import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The CI helpers' own tests: the summing of suite results and the layering check.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/test/**/*.test.ts'],
    environment: 'node',
  },
});
