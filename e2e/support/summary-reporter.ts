// Ends a run with one plain line of counts, the last thing it prints:
// "browser tests: 58 passed, 0 failed, 2 skipped". With E2E_SUMMARY_FILE set, the counts are
// also written there as JSON (for `npm test`'s own closing line).
import * as fs from 'node:fs';
import type { FullConfig, FullResult, Reporter, Suite } from '@playwright/test/reporter';

export default class SummaryReporter implements Reporter {
  private suite: Suite | undefined;

  onBegin(_config: FullConfig, suite: Suite): void {
    this.suite = suite;
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    // a test that never ran (the run stopped first) counts as skipped
    for (const test of this.suite?.allTests() ?? []) {
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') passed++;
      else if (outcome === 'skipped') skipped++;
      else failed++;
    }
    // a run that broke off without a failed test (a server that did not start) failed too
    const broken = result.status !== 'passed' && failed === 0 ? ` (run ${result.status})` : '';
    const file = process.env.E2E_SUMMARY_FILE;
    if (file)
      fs.writeFileSync(file, JSON.stringify({ passed, failed, skipped, status: result.status }));
    console.log(`browser tests: ${passed} passed, ${failed} failed, ${skipped} skipped${broken}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
