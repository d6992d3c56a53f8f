import { describe, expect, it } from 'vitest';
import { usesChromiumSandbox } from './ChromiumShell';

describe("the browser's sandbox", () => {
  it.each([
    ['a normal user', 1000, true],
    ['root, whom Chromium refuses it to', 0, false],
    ['a system without user ids (Windows)', undefined, true],
  ])('for %s: %s', (_who, uid, sandboxed) => expect(usesChromiumSandbox(uid)).toBe(sandboxed));
});
