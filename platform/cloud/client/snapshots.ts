import { fieldSegments, lastSegment } from '../paths';
import { cloneData, getField, type DocData } from '../values';

export interface SnapshotMetadata {
  /** True when the server has not confirmed this state since the listener (re)connected. */
  readonly fromCache: boolean;
  /** True when it includes writes of this device that the server has not answered yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocRef {
  readonly id: string;
  readonly path: string;
}

/** One document as a read or a listener saw it. `data()` hands out a fresh copy on every call. */
export class DocumentSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  constructor(
    readonly path: string,
    private readonly value: DocData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = lastSegment(path);
    this.ref = { id: this.id, path };
  }
  exists(): boolean {
    return this.value !== undefined;
  }
  data(): DocData | undefined {
    return this.value === undefined ? undefined : cloneData(this.value);
  }
  /** The value at a dotted field path, or undefined. */
  get(fieldPath: string): unknown {
    const v = getField(this.value, fieldSegments(fieldPath));
    return v === undefined ? undefined : cloneData(v);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocData {
    return super.data()!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position before the change, -1 for "added". */
  readonly oldIndex: number;
  /** Position after the change, -1 for "removed". */
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
  /** The changes since the previous snapshot of the same listener (all "added" for the first). */
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}
