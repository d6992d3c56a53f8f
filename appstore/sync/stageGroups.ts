// The queued files of each stage, in queue order, kept up to date as files are queued, dropped
// and moved on. The workers' inputs are read from these groups; working them out from the whole
// queue at every move made a publish of 300 photos group the queue some 1,700 times, and the
// garbage of those passes was most of the queue's memory peak while the photos were queued.
import { createAtom, type IAtom } from 'mobx';
import { SYNC_FILE_STAGES, type SyncFileStage } from './syncTypes';

/** What the groups read of a file. */
export interface StagedFile {
  readonly stage: SyncFileStage;
}

interface Membership {
  /** The file's place in the queue: the order of its first queuing. */
  order: number;
  stage: SyncFileStage;
}

class Group<F> {
  /** Ordered by `order`. */
  readonly files: F[] = [];
  private snapshot: readonly F[] | undefined = undefined;
  private atom: IAtom | undefined = undefined;

  /** The files as a list that never changes: a worker may keep it across its waits. */
  read(): readonly F[] {
    (this.atom ??= createAtom('stage group')).reportObserved();
    return (this.snapshot ??= this.files.slice());
  }

  changed(): void {
    this.snapshot = undefined;
    this.atom?.reportChanged();
  }
}

export class StageGroups<F extends StagedFile> {
  private readonly groups = Object.fromEntries(SYNC_FILE_STAGES.map((stage) => [stage, new Group<F>()])) as Record<
    SyncFileStage,
    Group<F>
  >;
  private readonly members = new Map<F, Membership>();
  private nextOrder = 0;

  /** The files in the stage, in queue order. Observed: a reaction reading it reruns when it changes. */
  files(stage: SyncFileStage): readonly F[] {
    return this.groups[stage].read();
  }

  has(file: F): boolean {
    return this.members.has(file);
  }

  /** A file entered the queue; `inPlaceOf` is the file it replaces under the same path, whose place it takes. */
  add(file: F, inPlaceOf?: F): void {
    const replaced = inPlaceOf ? this.members.get(inPlaceOf) : undefined;
    if (inPlaceOf) this.remove(inPlaceOf);
    if (this.members.has(file)) return;
    const membership = { order: replaced?.order ?? this.nextOrder++, stage: file.stage };
    this.members.set(file, membership);
    this.insert(file, membership);
  }

  remove(file: F): void {
    const membership = this.members.get(file);
    if (!membership) return;
    this.take(file, membership);
    this.members.delete(file);
  }

  /** The file's stage changed; a file that is not queued is ignored. */
  restage(file: F): void {
    const membership = this.members.get(file);
    if (!membership || membership.stage === file.stage) return;
    this.take(file, membership);
    membership.stage = file.stage;
    this.insert(file, membership);
  }

  /** Regroups the files from scratch, in the order given. */
  reset(files: Iterable<F>): void {
    this.members.clear();
    this.nextOrder = 0;
    for (const group of Object.values(this.groups)) {
      group.files.length = 0;
      group.changed();
    }
    for (const file of files) this.add(file);
  }

  private insert(file: F, membership: Membership): void {
    const group = this.groups[membership.stage];
    group.files.splice(this.indexOf(group.files, membership.order), 0, file);
    group.changed();
  }

  private take(file: F, membership: Membership): void {
    const group = this.groups[membership.stage];
    const index = this.indexOf(group.files, membership.order);
    if (group.files[index] === file) group.files.splice(index, 1);
    group.changed();
  }

  /** The first place whose file is not before `order`; files mostly arrive at the end. */
  private indexOf(files: F[], order: number): number {
    const orderOf = (f: F) => this.members.get(f)?.order ?? Number.MAX_SAFE_INTEGER;
    if (files.length === 0 || orderOf(files[files.length - 1]) < order) return files.length;
    let low = 0;
    let high = files.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (orderOf(files[middle]) < order) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
