// Dynamic scripts as their document's snapshots reach them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import type { CloudDocSnapshot } from '../services/CloudApi';
import { DynamicScript } from './DynamicScript';

type Calls = { calls: string[] };
const probe = globalThis as unknown as { __scriptProbe?: Calls };
let logs: ReturnType<typeof captureLogs>;
let scripts: DynamicScript[] = [];
let errors: unknown[] = [];
const onError = (error: unknown) => errors.push(error);

beforeEach(() => {
  probe.__scriptProbe = { calls: [] };
  logs = captureLogs();
  errors = [];
  env.on('error', onError);
});

afterEach(() => {
  scripts.forEach((script) => script.dispose());
  scripts = [];
  delete probe.__scriptProbe;
  env.off('error', onError);
  logs.stop();
});

function snapshot(id: string, data: Record<string, unknown> | undefined): CloudDocSnapshot {
  return {
    id,
    exists: () => data !== undefined,
    data: () => data,
    metadata: { hasPendingWrites: false, fromCache: false },
  };
}

function script(id: string): DynamicScript {
  const model = new DynamicScript();
  model.id = id;
  scripts.push(model);
  return model;
}

const text = (name: string, withUnload = true) =>
  `({ onLoad() { __scriptProbe.calls.push('load ${name}'); }${withUnload ? `, onUnload() { __scriptProbe.calls.push('unload ${name}'); }` : ''} })`;

describe('DynamicScript', () => {
  it('lives at its system document path', () => {
    expect(script('s1').docPath).toBe('system/client/scripts/s1');
  });

  it('unloads the previous run on each change and when disposed', () => {
    const model = script('s1');
    model.handleSnapshot(snapshot('s1', { id: 's1', script: text('one') }));
    model.handleSnapshot(snapshot('s1', { id: 's1', script: text('two') }));
    model.dispose();
    expect(probe.__scriptProbe!.calls).toEqual(['load one', 'unload one', 'load two', 'unload two']);
  });

  it('a result without onLoad still loads, and its onUnload runs on the next change', () => {
    const model = script('s1');
    model.handleSnapshot(snapshot('s1', { id: 's1', script: "({ onUnload() { __scriptProbe.calls.push('bye'); } })" }));
    model.handleSnapshot(snapshot('s1', { id: 's1', script: text('next', false) }));
    model.dispose();
    expect(probe.__scriptProbe!.calls).toEqual(['bye', 'load next']);
  });

  it('runs nothing for a missing document, and reports a failing script without throwing', () => {
    const model = script('s1');
    model.handleSnapshot(snapshot('s1', undefined));
    expect(probe.__scriptProbe!.calls).toEqual([]);
    expect(() =>
      model.handleSnapshot(snapshot('s1', { id: 's1', script: 'throw new Error("bad script")' })),
    ).not.toThrow();
    expect(String(errors[0])).toContain('bad script');
  });

  it.each(['../users/ann', 'a/b', ''])('loads nothing for the id %j', async (id) => {
    const model = script(id);
    await model.loadFromStore();
    expect(model.isListening).toBe(false);
  });
});
