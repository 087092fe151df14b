// The one test command: lint and format check, type checks, unit and store tests,
// browser tests when there are any. Ends with the totals on a plain line.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { typecheck } from "./typecheck.mjs";

let passed = 0;
let failed = 0;

function step(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    console.error(`✗ ${name}`);
  }
}

step("biome check", spawnSync("npx", ["biome", "check", "."], { stdio: "inherit" }).status === 0);
step("type check", typecheck() === 0);

const report = ".test-report.json";
rmSync(report, { force: true });
const unit = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
  {
    stdio: "inherit",
  },
);
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load has no tests to count; count it as a failure.
  failed += r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
} else if (unit.status !== 0) {
  failed++;
}

const e2eDir = "tq_kitchen/e2e";
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith(".e2e.ts"))) {
  // Playwright reads a relative report path from its configuration's folder.
  const e2eReport = resolve("tq_kitchen/e2e/.report.json");
  rmSync(e2eReport, { force: true });
  const e2e = spawnSync("npx", ["playwright", "test", "-c", "tq_kitchen/e2e/playwright.config.ts"], {
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  });
  if (existsSync(e2eReport)) {
    const s = JSON.parse(readFileSync(e2eReport, "utf8")).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    if (s.flaky > 0)
      console.log(`${s.flaky} browser test(s) failed once and passed when run again (see "flaky" above)`);
  } else if (e2e.status !== 0) {
    failed++;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
