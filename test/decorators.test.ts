// The compilation of decorated classes that the tests, tsx and the page bundle share.
import { action, autorun, computed, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { lowerDecorators, needsDecoratorLowering } from '../scripts/decorators.js';

const COUNTER = `
class Counter {
  @observable accessor count: number = 1;
  @observable accessor step = 2;
  #seen = 0;
  @computed get next(): number {
    this.#seen++;
    return this.count + this.step;
  }
  @action bump(): void {
    this.count += this.step;
    this.count += this.step;
  }
  get seen() {
    return this.#seen;
  }
}`;

/**
 * The source has no imports, so the lowered code finds the three decorators as parameters of the
 * function built around it. That function's body is plain JavaScript, so the lowering must also
 * have removed the type annotations.
 */
function compileCounter(): new () => { count: number; step: number; next: number; seen: number; bump(): void } {
  const { code } = lowerDecorators(COUNTER, '/src/Counter.ts');
  return new Function('observable', 'computed', 'action', `${code}\nreturn Counter;`)(observable, computed, action);
}

// The JSDoc case is refused because its line starts with an asterisk, not with the decorator sign.
// The last two cases hold a real decorator and are refused for their path alone.
describe('decorated classes', () => {
  it.each([
    ['/app/models/Report.ts', '  @observable accessor id = "";', true],
    ['/app/components/Page.tsx', '@observer\nclass Page {}', true],
    ['/app/models/Report.ts', '/**\n * @param id the report\n */\nexport const x = 1;', false],
    ['/app/node_modules/lib/index.ts', '  @observable accessor id = "";', false],
    ['/app/models/plain.js', '  @observable accessor id = "";', false],
  ])('are recognised by a line that starts with a decorator: %s', (path, source, expected) => {
    expect(needsDecoratorLowering(path, source)).toBe(expected);
  });

  it('keep native private storage instead of weak maps', () => {
    const { code } = lowerDecorators(COUNTER, '/src/Counter.ts');
    expect(code).not.toMatch(/WeakMap|WeakSet/);
    expect(code).toMatch(/#count_accessor_storage/);
  });

  it('stay observable: reactions, cached computed values and batched actions work as written', () => {
    const Counter = compileCounter();
    const counter = new Counter();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(counter.next));
    counter.bump();
    runInAction(() => (counter.step = 10));
    // This read finds the value cached while the autorun still observes it, so the getter does not
    // run a fourth time. After stop() it would be computed anew.
    void counter.next;
    stop();
    // It starts at 1 + 2 = 3; bump adds 2 twice, giving 5 + 2 = 7 in one reaction; step 10 gives 5
    // + 10 = 15.
    expect(seen).toEqual([3, 7, 15]);
    expect(counter.seen).toBe(3);
    expect(Object.keys(counter)).toEqual([]);
  });
});
