/**
 * Uploads whose record is written while their file is still being flushed (the two overlap, so
 * that an upload waits for one flush, not two in turn). Until the flush has ended, a crash may
 * lose the file the record names: start-up then undoes the record, which is only sound while no
 * submission has taken it, so a submission waits for the uploads of its case that are settling.
 *
 * Kept in memory: the store that flushes is a folder that one server owns. A store shared by
 * several instances stores the object before the record is written, and settles at once.
 */
export class SettlingUploads {
  private readonly pending = new Map<string, Promise<void>>();

  /** `key`'s record is about to be written; the function given back ends its settling. */
  begin(key: string): () => void {
    let end!: () => void;
    const settled = new Promise<void>((resolve) => (end = resolve));
    this.pending.set(key, settled);
    return () => {
      this.pending.delete(key);
      end();
    };
  }

  /** The settling of those of `keys` that are still settling. */
  among(keys: Iterable<string | null>): Promise<void>[] {
    const waiting: Promise<void>[] = [];
    for (const key of keys) {
      const settled = key === null ? undefined : this.pending.get(key);
      if (settled !== undefined) waiting.push(settled);
    }
    return waiting;
  }
}

/** A submission met uploads of its case still settling: it is tried again once they have. */
export class UploadsSettlingError extends Error {
  constructor(readonly waiting: Promise<void>[]) {
    super('uploads of the case are still settling');
    this.name = 'UploadsSettlingError';
  }
}
