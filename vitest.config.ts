import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// Unit tests of every workspace; the browser journeys have their own config under app/e2e. With
// TEST_DATABASE_URL set, the server's tests run twice: on SQLite, and on PostgreSQL beside that database.
const postgres = process.env.TEST_DATABASE_URL;
const serverOn = (dialect: string, databaseUrl: string): TestProjectInlineConfiguration => ({
  extends: './server/vitest.config.ts',
  root: './server',
  test: { name: `server (${dialect})`, env: { TEST_DATABASE_URL: databaseUrl } },
});

export default defineConfig({
  test: {
    projects: ['contract', ...(postgres ? [serverOn('SQLite', ''), serverOn('PostgreSQL', postgres)] : ['server']), 'app'],
  },
});
