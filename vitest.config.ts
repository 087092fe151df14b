import { defineConfig } from "vitest/config";

// Unit and store tests sit beside their code as *.test.ts; browser tests live in
// tq_kitchen/e2e as *.e2e.ts and are run by Playwright, never by vitest.
export default defineConfig({
  test: {
    include: ["zrp_transport/**/*.test.ts", "tq_kitchen/**/*.test.ts", "tq_kitchen/**/*.test.tsx"],
    exclude: ["**/node_modules/**", "**/dist/**", "tq_kitchen/e2e/**"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: "forks",
  },
});
