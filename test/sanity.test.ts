/*
 * Checks that the test run itself compiles decorators: the autorun records 1 at once and 2 after
 * the change, before it is stopped.
 */
import { describe, expect, it } from 'vitest';

describe('test setup', () => {
  it('runs TypeScript with standard decorators', async () => {
    const { observable, autorun, runInAction } = await import('mobx');
    class Box {
      @observable accessor value = 1;
    }
    const box = new Box();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(box.value));
    runInAction(() => (box.value = 2));
    stop();
    expect(seen).toEqual([1, 2]);
  });
});
