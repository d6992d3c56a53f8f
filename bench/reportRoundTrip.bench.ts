// One round: write a report holding every kind of child record, 50 chapters' worth of ids and
// 200 invoice rows with `toJSON`, then read that JSON into a new report with
// `Report.loadFromJson`, as the report history does for each entry; in the legacy and the
// optimised storage form. Baseline, in the same run: JSON.stringify + JSON.parse of the same
// JSON. The closing line gives the slower form.
// Aim: the slower form's round trip at most 10 times its baseline.
import { median, reportResult, timeRounds } from './measure';

// The page bundle ships the production build of the state library; measure what runs there.
process.env.NODE_ENV = 'production';

const ROUNDS = 60;

export default async function reportRoundTrip(): Promise<void> {
  const { Report } = await import('../appstore/report/Report');
  const { buildFilledReport } = await import('../test/fixtures/reportFixtures');
  const report = buildFilledReport({ invoiceRows: 200, chapters: 50 });

  let worst = { form: '', roundMs: 0, ratio: 0 };
  for (const form of ['legacy', 'optimized'] as const) {
    const json = report.toJSON({ form });
    const roundMs = median(await timeRounds(() => Report.loadFromJson(report.toJSON({ form })), ROUNDS));
    const baselineMs = median(await timeRounds(() => JSON.parse(JSON.stringify(json)), ROUNDS));
    const ratio = roundMs / baselineMs;
    console.log(
      `${form}: ${JSON.stringify(json).length} characters, round trip ${roundMs.toFixed(3)} ms, JSON baseline ${baselineMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)}`,
    );
    if (ratio > worst.ratio) worst = { form, roundMs, ratio };
  }
  reportResult('reportRoundTrip', worst.roundMs, 'ms', worst.ratio, `JSON.stringify + JSON.parse (${worst.form})`, {
    maxRatio: 10,
  });
}
