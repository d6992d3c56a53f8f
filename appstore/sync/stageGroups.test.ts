// The stage groups the workers read: queue order within each stage whatever order files move
// in, and no trace of a file once it left the queue.
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { StageGroups, type StagedFile } from './stageGroups';
import type { SyncFileStage } from './syncTypes';

class File implements StagedFile {
  constructor(
    readonly name: string,
    public stage: SyncFileStage = 'upload-urls',
  ) {}
}

function queueOf(...queued: string[]) {
  const groups = new StageGroups<File>();
  const files = Object.fromEntries(queued.map((name) => [name, new File(name)]));
  for (const file of Object.values(files)) groups.add(file);
  const move = (name: string, stage: SyncFileStage) => {
    files[name].stage = stage;
    groups.restage(files[name]);
  };
  const names = (stage: SyncFileStage) => groups.files(stage).map((file) => file.name);
  return { groups, files, move, names };
}

describe('stage groups', () => {
  it.each<[string, [string, SyncFileStage][], string[]]>([
    ['moved in queue order', [['a', 'upload'], ['b', 'upload'], ['c', 'upload']], ['a', 'b', 'c']],
    ['moved in reverse order', [['c', 'upload'], ['b', 'upload'], ['a', 'upload']], ['a', 'b', 'c']],
    [
      'one sent back and moved on again',
      [['a', 'upload'], ['b', 'upload'], ['c', 'upload'], ['a', 'upload-urls'], ['a', 'upload']],
      ['a', 'b', 'c'],
    ],
    ['some moved on further', [['a', 'upload'], ['b', 'upload'], ['c', 'upload'], ['b', 'uploaded']], ['a', 'c']],
  ])('keep queue order within a stage: %s', (_label, moves, uploading) => {
    const queue = queueOf('a', 'b', 'c');
    for (const [name, stage] of moves) queue.move(name, stage);
    expect(queue.names('upload')).toEqual(uploading);
  });

  it('give a file queued again under its path the place of the one it replaces', () => {
    const queue = queueOf('a', 'b', 'c');
    const again = new File('b again');
    queue.groups.add(again, queue.files.b);
    expect(queue.names('upload-urls')).toEqual(['a', 'b again', 'c']);
    expect(queue.groups.has(queue.files.b)).toBe(false);
  });

  it('ignore a move of a file that left the queue, and tell watchers only of the stages that changed', () => {
    const queue = queueOf('a', 'b');
    const seen: string[][] = [];
    const stop = autorun(() => seen.push(queue.names('publish')));
    queue.groups.remove(queue.files.a);
    queue.move('a', 'publish');
    queue.move('b', 'upload');
    expect([queue.names('upload-urls'), queue.names('publish'), queue.names('upload')]).toEqual([[], [], ['b']]);
    expect(seen).toEqual([[]]);
    queue.move('b', 'publish');
    expect(seen).toEqual([[], ['b']]);
    stop();
  });

  it('give a list that stays as it was while the group changes', () => {
    const queue = queueOf('a', 'b');
    const held = queue.groups.files('upload-urls');
    queue.move('a', 'upload');
    expect(held.map((file) => file.name)).toEqual(['a', 'b']);
    expect(queue.names('upload-urls')).toEqual(['b']);
  });
});
