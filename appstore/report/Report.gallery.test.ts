// What the open report does with media handed to its gallery: callers such as the camera wait
// for the gallery to take them, and hear its failure.
import { expect, it, vi } from 'vitest';
import { Report } from './Report';

it('resolves once the gallery has taken the files, and rejects with its failure', async () => {
  const report = new Report();
  let finish = () => {};
  const adds = vi.spyOn(report.gallery!, 'addMediaFiles');
  adds.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  let settled = false;
  const adding = Promise.resolve(report.addMediaToGallery([])).then(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  finish();
  await adding;
  expect(settled).toBe(true);

  adds.mockImplementation(() => Promise.reject(new Error('copy failed')));
  await expect(Promise.resolve(report.addMediaToGallery([]))).rejects.toThrow('copy failed');
});
