import type { Reporter, TestModule } from "vitest/node";

/** Ends a run with one plain line, "<suite>: N passed, N failed, N skipped", for CI logs. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
      }
    }
    const suite = process.env.TB_SUITE ?? "tests";
    console.log(`\n${suite}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
