// The queue's entries (files, their parts, the further media entries sharing a file) hold plain
// fields. A queue of hundreds of photos kept an observable box per field and a computed value per
// derived value of every entry, about 12 KB an entry before anything watched it; here an entry
// has one change signal for the fields it stores and one for the fields that move while it is
// worked on (progress, a running PUT or split), each made only when something first watches it.
import { createAtom, type IAtom } from 'mobx';

/** Which of an entry's two change signals a field belongs to. */
export type EntrySignal = 'stored' | 'work';

/** What an entry with tracked fields provides. */
export interface TrackedEntry {
  /** A watching derivation depends on the signal from now on. */
  observed(signal: EntrySignal): void;
  /** A field of the signal changed. */
  changed(signal: EntrySignal): void;
}

/**
 * A field read through its entry's signal: a read inside a reaction or computed value subscribes
 * to the signal; an assignment of another value fires it. An equal value changes nothing.
 */
export function tracked(signal: EntrySignal = 'stored') {
  return function <This extends TrackedEntry, V>(
    target: ClassAccessorDecoratorTarget<This, V>,
    _context: ClassAccessorDecoratorContext<This, V>,
  ): ClassAccessorDecoratorResult<This, V> {
    return {
      get(this: This): V {
        this.observed(signal);
        return target.get.call(this);
      },
      set(this: This, value: V): void {
        if (Object.is(target.get.call(this), value)) return;
        target.set.call(this, value);
        this.changed(signal);
      },
    };
  };
}

/** An entry's two signals, each made on its first watch: most entries are never watched for work. */
export class EntrySignals {
  private stored: IAtom | undefined = undefined;
  private work: IAtom | undefined = undefined;

  observed(signal: EntrySignal): void {
    if (signal === 'stored') (this.stored ??= createAtom('entry')).reportObserved();
    else (this.work ??= createAtom('entry work')).reportObserved();
  }

  changed(signal: EntrySignal): void {
    (signal === 'stored' ? this.stored : this.work)?.reportChanged();
  }
}
