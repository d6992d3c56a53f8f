// One stored report modification over a report page of about 100 KB in headless Chromium, run in
// the stored-code sandbox (a frame and its worker made for each page, the page passed in and out
// as text): the median time per page. The baseline, in the same page, is the same run called on
// the page's own thread, as stored texts ran before the sandbox.
import { join } from 'node:path';
import { median, reportResult } from './measure';
import { pageKit } from './pageKit';

const WARMUP = 5;
const RUNS = 40;

export default async function modificationSandbox(): Promise<void> {
  const { openScriptPage } = await import('../e2e/fixtures/scriptPage');
  const opened = await openScriptPage(join(import.meta.dirname, 'pages', 'modificationSandboxPage.ts'), {
    mode: 'production',
  });
  const { page } = opened;
  try {
    const kit = await pageKit(page);
    const bytes = await kit<number>('pageBytes');
    await kit('sandboxed', WARMUP);
    await kit('inPage', WARMUP);
    const sandboxed = median(await kit<number[]>('sandboxed', RUNS));
    const inPage = median(await kit<number[]>('inPage', RUNS));
    console.log(
      `one stored modification over a ${(bytes / 1024).toFixed(0)} KB page, ${RUNS} runs: sandboxed median ${sandboxed.toFixed(1)} ms, on the page's thread ${inPage.toFixed(1)} ms`,
    );
    reportResult(
      'modificationSandbox',
      sandboxed,
      'ms per page',
      sandboxed / inPage,
      "the same run on the page's own thread",
    );
  } finally {
    await opened.close();
  }
}
