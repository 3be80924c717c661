import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code. Store and view units opt into happy-dom with
// a `// @vitest-environment happy-dom` comment at the top of the file.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'bench/**/*.test.ts', 'packages/**/*.test.{ts,tsx}'],
    environment: 'node',
    globals: true,
    setupFiles: ['test/wait-patience.ts'],
        testTimeout: 20_000,
    hookTimeout: 30_000,
    // The key that signed account requests share with the service stand-in in tests.
    env: { TESSARY_REQUEST_SIGNING_KEY: 'test-request-signing-key' },
  },
});
