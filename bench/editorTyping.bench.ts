// Typing in one of 100 rich-text editors bound to observations of a 1000-observation report, in
// headless Chromium: the time from a key press to the next frame painted after the change, p50
// and p95; the baseline, in the same page, is a bare editable element. Also the time to mount
// the 100 editors against 100 bare editable elements.
// Aim: key to painted frame p95 at most 1.3x the bare element's.
import { join } from 'node:path';
import { percentile, timeKeysToPaint } from './keyToPaint';
import { median, reportResult } from './measure';
import { pageKit } from './pageKit';

const TYPING_RATIO_AIM = 1.3;

const EDITORS = 100;
const WARMUP_KEYS = 30;
const KEYS = 300;

export default async function editorTyping(): Promise<void> {
  const { openScriptPage } = await import('../e2e/fixtures/scriptPage');
  const opened = await openScriptPage(join(import.meta.dirname, 'pages', 'editorTypingPage.tsx'), {
    mode: 'production',
    viewport: { width: 1280, height: 900 },
  });
  const { page } = opened;
  try {
    const kit = await pageKit(page);

    const observationCount = await kit<number>('observationCount');
    const editorMountMs = await kit<number>('mountEditors', EDITORS);
    const bareMountMs = await kit<number>('mountBare', EDITORS);

    const typeKeys = (selector: string) => timeKeysToPaint(page, selector, { warmup: WARMUP_KEYS, keys: KEYS });
    // An editor in the middle of the list, and a bare element likewise.
    const editorTimes = await typeKeys(`.ql-editor >> nth=${EDITORS / 2}`);
    const bareTimes = await typeKeys(`.bare >> nth=${EDITORS / 2}`);

    const editorP50 = percentile(editorTimes, 50);
    const editorP95 = percentile(editorTimes, 95);
    const bareP50 = percentile(bareTimes, 50);
    const bareP95 = percentile(bareTimes, 95);
    console.log(
      `${EDITORS} editors of a report of ${observationCount} observations, ${KEYS} keys: key to painted frame p50 ${editorP50.toFixed(2)} ms, p95 ${editorP95.toFixed(2)} ms (median ${median(editorTimes).toFixed(2)} ms)`,
    );
    console.log(
      `bare editable element in the same page: p50 ${bareP50.toFixed(2)} ms, p95 ${bareP95.toFixed(2)} ms; ratio p50 ${(editorP50 / bareP50).toFixed(2)}, p95 ${(editorP95 / bareP95).toFixed(2)}`,
    );
    console.log(
      `mount: ${EDITORS} editors ${editorMountMs.toFixed(1)} ms, ${EDITORS} bare editable elements ${bareMountMs.toFixed(1)} ms, ratio ${(editorMountMs / bareMountMs).toFixed(2)}`,
    );
    const ratio = editorP95 / bareP95;
    reportResult('editorTyping', editorP95, 'ms p95', ratio, 'a bare editable element in the same page', [
      { text: `key to paint p95 at most ${TYPING_RATIO_AIM}x bare`, met: ratio <= TYPING_RATIO_AIM },
    ]);
  } finally {
    await opened.close();
  }
}
