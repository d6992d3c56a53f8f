// One round: write a chapter document of 200 sections (10 fields and 5 observations each) in the
// optimised storage form, then read that JSON back into the same model with absent fields taking
// their defaults, as a device does when a document snapshot arrives. Baseline, in the same run:
// JSON.stringify + JSON.parse of the same JSON.
// Aim: one round in at most 25 ms.
import { median, reportResult, timeRounds } from './measure';

// The page bundle ships the production build of the state library, whose development build
// adds checks to every observable read and write; measure what runs in the application.
process.env.NODE_ENV = 'production';

const ROUNDS = 40;

export default async function storageRoundTrip(): Promise<void> {
  const { env } = await import('../appstore/env');
  const { buildChapter } = await import('../test/fixtures/documentModels');
  env.compatibility.supportOptimizedStorage = true;
  const chapter = buildChapter({ sections: 200, fields: 10, observations: 5 });
  const json = chapter.toJSON();
  const text = JSON.stringify(json);

  const roundMs = median(await timeRounds(() => chapter.update(chapter.toJSON(), { resetAbsentFields: true }), ROUNDS));
  const baselineMs = median(await timeRounds(() => JSON.parse(JSON.stringify(json)), ROUNDS));
  const writeMs = median(await timeRounds(() => chapter.toJSON(), ROUNDS));
  const readMs = median(await timeRounds(() => chapter.update(json, { resetAbsentFields: true }), ROUNDS));

  console.log(`document: ${text.length} characters of JSON`);
  console.log(
    `write ${writeMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, JSON baseline ${baselineMs.toFixed(1)} ms`,
  );
  reportResult('storageRoundTrip', roundMs, 'ms', roundMs / baselineMs, 'JSON.stringify + JSON.parse', {
    maxValue: 25,
  });
}
