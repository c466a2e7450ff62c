import { defineConfig } from 'vitest/config';

// Unit tests of every workspace; the browser journeys have their own config under app/e2e.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
});
