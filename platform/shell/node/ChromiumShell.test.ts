/*
 * Checks, without starting a browser, how the user id decides on the sandbox and how that decision
 * shapes the flags.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, usesChromiumSandbox } from './ChromiumShell';

describe("the browser's sandbox", () => {
  it.each([
    ['a normal user', 1000, true],
    ['root, whom Chromium refuses it to', 0, false],
    ['a system without user ids (Windows)', undefined, true],
  ])('for %s: %s', (_who, uid, sandboxed) => expect(usesChromiumSandbox(uid)).toBe(sandboxed));
});

describe("the browser's flags", () => {
  it.each([
    ['with its sandbox', true, false],
    ['without it (root), keeping its warning bar away', false, true],
  ])('%s', (_case, sandbox, testType) => {
    const args = chromiumArgs({ sandbox, startPage: 'data:text/html,' });
    expect(args.includes('--test-type')).toBe(testType);
    expect(args).toContain('--app=data:text/html,');
    // Holds in both cases: the sandbox choice reaches the driver as its `chromiumSandbox` launch
    // option, not through this list.
    expect(args).not.toContain('--no-sandbox');
  });
});
