import { joinPath, type FileSystem } from '../../platform/file_system';

// Every file the app keeps is replaced whole: the new text goes to a temporary file beside it,
// flushed, which is then renamed over the old one. A crash or a full disk part-way leaves the
// old file as it was. Writes to one file, from whichever service instance, run one after the
// other in the order they were asked for (the queue is joined before any wait), so they never
// interleave and the last one asked for is the one that stays. Where the file system's own
// writes replace a file whole (the browser's), the text is written in place: a temporary file
// would be written, read back and written again for the same guarantee.

const queues = new Map<string, Promise<void>>();
let serial = 0;

export function writeFileAtomically(
  fs: FileSystem,
  directory: () => Promise<string>,
  fileName: string,
  text: string,
): Promise<void> {
  const previous = queues.get(fileName) ?? Promise.resolve();
  const run = previous.then(async () => {
    const dir = await directory();
    await fs.makeDirectories(dir);
    const path = joinPath(dir, fileName);
    if (fs.replacesWhole) {
      await fs.writeText(path, text);
      return;
    }
    const temp = `${path}.${Date.now()}-${serial++}.tmp`;
    try {
      await fs.writeText(temp, text);
      await fs.rename(temp, path);
    } catch (error) {
      await fs.delete(temp).catch(() => undefined);
      throw error;
    }
  });
  const settled = run.catch(() => undefined);
  queues.set(fileName, settled);
  void settled.then(() => {
    if (queues.get(fileName) === settled) queues.delete(fileName);
  });
  return run;
}
