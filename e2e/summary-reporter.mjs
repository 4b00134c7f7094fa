/**
 * A node:test reporter that ends the run with one line: "N passed, N failed, N skipped".
 * Used next to the "spec" reporter of node:test. Plain JavaScript: the runner loads reporters before tsx.
 */
export default async function* summary(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    // Suites report too; count the tests inside them, or a skipped suite as one skip.
    if (event.data.details?.type === 'suite') {
      if (event.data.skip !== undefined) skipped++;
      else if (
        event.type === 'test:fail' &&
        event.data.details?.error?.failureType === 'hookFailed'
      )
        failed++;
      continue;
    }
    if (event.type === 'test:fail') failed++;
    else if (event.data.skip !== undefined || event.data.todo !== undefined) skipped++;
    else passed++;
  }
  yield `${passed} passed, ${failed} failed, ${skipped} skipped\n`;
}
