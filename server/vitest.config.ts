import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    // one database server for the PostgreSQL run: files must not race on the same schema
    fileParallelism: !process.env.DATABASE_URL,
  },
})
