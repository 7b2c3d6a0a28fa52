/*
 * Checks that RcaDraftStorageService keeps one case draft and one remembered step as JSON files,
 * against an in-memory file system that records writes and can fail them on demand. A test builds
 * its own file system and service, drives them through saves, loads or autosave ticks, and then
 * inspects the stored text or the list of writes. The autosave tests need two clocks moved by
 * hand: fake timers make the ticks run, while the installed TestClock supplies the timestamps that
 * tell a changed draft from a saved one. The crash tests compare what a fresh service reads after
 * a failed write with what was saved before.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { RcaArgumentError, RcaCaseDraft, RcaDraftFormatError, RcaDraftTypeError } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { TestClock } from '@tarvo/case/fixtures';
import { withFakeTimers } from '../../clock';
import { MemoryFileSystem, createNodeFileSystem } from '../../file_systems';

const DRAFT = '/documents/rca_case_draft.json';
const NAV = '/documents/rca_navigation_state.json';

let clock: TestClock;
beforeEach(() => {
  // Time stands still until a test advances it, which is what lets the navigation file below be
  // compared as one exact string ending in 10:00:00.000.
  clock = new TestClock(DateTime.local(2026, 12, 19, 10, 0, 0, 0)).install();
});
// Runs after a failed test too, so neither the fixed clock nor fake timers reach the next one.
afterEach(() => {
  TestClock.uninstall();
  jest.useRealTimers();
});

function setup() {
  const fs = new MemoryFileSystem();
  return { fs, storage: new RcaDraftStorageService(fs) };
}

describe('loadDraft', () => {
  // In a row, null content means that no file is put in place, and a null expectation means that
  // the load resolves to null. Other expectations go to toThrow, which checks the type for a
  // class, the message for an error instance, and a match within the message for a pattern.
  it.each<[string, string | Uint8Array | null, unknown]>([
    ['no file', null, null],
    ['a blank file', '  \n\t ', null],
    ['a JSON list', '[1, 2]', new RcaDraftFormatError('Fișierul draftului RCA nu conține un obiect JSON valid.')],
    ['a JSON text', '"draft"', new RcaDraftFormatError('Fișierul draftului RCA nu conține un obiect JSON valid.')],
    ['cut-off JSON', '{"local_draft_id": "rca-1", "event": {', SyntaxError],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), /utf-8/],
    [
      'an object without id',
      '{"schema_version": 5}',
      new RcaDraftFormatError('Dosarul local nu conține local_draft_id.'),
    ],
    ['a wrongly typed field', '{"local_draft_id": "rca-1", "event": {"description": 4}}', RcaDraftTypeError],
  ])('with %s', async (_name, content, expected) => {
    const { fs, storage } = setup();
    if (content !== null) fs.put(DRAFT, content);
    if (expected === null) {
      await expect(storage.loadDraft()).resolves.toBeNull();
    } else {
      await expect(storage.loadDraft()).rejects.toThrow(expected as Error | RegExp);
    }
    // Loading must leave the file as it was even when it is refused, so that a damaged draft is
    // not lost. The store holds bytes, hence the encoding of text rows before the comparison.
    if (content !== null)
      expect(fs.files.get(DRAFT)).toEqual(typeof content === 'string' ? new TextEncoder().encode(content) : content);
  });

  it('reads a saved draft and records it as saved', async () => {
    const { storage } = setup();
    const draft = new RcaCaseDraft('rca-1');
    draft.markUpdated();
    draft.description = 'Coliziune în intersecție';
    await storage.saveDraft(draft);
    // A second service over the same files starts with no memory of the save, so the values
    // checked at the end can come from its own load. The bracket form reaches the field even if it
    // is declared private.
    const other = new RcaDraftStorageService(storage['fs']);
    const loaded = await other.loadDraft();
    expect(loaded?.description).toBe('Coliziune în intersecție');
    expect([other.lastSavedDraftId, other.lastSavedUpdatedAt?.equals(draft.updatedAt)]).toEqual(['rca-1', true]);
  });
});

describe('the navigation file', () => {
  it('is written exactly, with the step as an integer', async () => {
    const { fs, storage } = setup();
    await storage.saveLastVisitedStep(new RcaCaseDraft('rca-1'), 3);
    expect(fs.text(NAV)).toBe(
      '{\n  "local_draft_id": "rca-1",\n  "last_visited_step": 3,\n  "updated_at": "2026-12-19T10:00:00.000"\n}',
    );
  });

  // The values lie just below the range, just above it, and inside it but not whole.
  it.each([0, 10, 2.5])('refuses step %s and writes nothing', async (step) => {
    const { fs, storage } = setup();
    // Turns the rejection into a value so that its type and its fields can both be checked. Had
    // the call succeeded, the value would be undefined and the next check would fail.
    const error = await storage.saveLastVisitedStep(new RcaCaseDraft('rca-1'), step).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RcaArgumentError);
    expect(error).toMatchObject({ argumentName: 'step', message: 'Pasul RCA trebuie să fie între 1 și 9.' });
    expect(fs.files.has(NAV)).toBe(false);
  });

  // Unlike loadDraft, which rejects malformed JSON, reading the step falls back to 1 for whatever
  // it cannot use. A step out of range is not clamped: 12 gives 1, not 9. A fraction is cut, not
  // rounded: 4.9 gives 4.
  it.each<[string, string | null, number]>([
    ['no file', null, 1],
    ['a blank file', '   ', 1],
    ['malformed JSON', '{"local_draft_id": ', 1],
    ['a list', '[]', 1],
    ['another draft', '{"local_draft_id": "rca-2", "last_visited_step": 5}', 1],
    ['a numeric id', '{"local_draft_id": 1, "last_visited_step": 5}', 1],
    ['step 12', '{"local_draft_id": "rca-1", "last_visited_step": 12}', 1],
    ['step as text', '{"local_draft_id": "rca-1", "last_visited_step": "5"}', 1],
    ['step 4.9', '{"local_draft_id": "rca-1", "last_visited_step": 4.9}', 4],
    ['step 6', '{"local_draft_id": "rca-1", "last_visited_step": 6}', 6],
  ])('gives the remembered step for %s', async (_name, content, step) => {
    const { fs, storage } = setup();
    if (content !== null) fs.put(NAV, content);
    await expect(storage.loadLastVisitedStep('rca-1')).resolves.toBe(step);
  });
});

describe('the written draft', () => {
  it('of a new case is exactly the reviewed document, key for key', async () => {
    const { fs, storage } = setup();
    await storage.saveDraft(new RcaCaseDraft('rca-1'));
    const expected = readFileSync(path.join(__dirname, '..', '..', 'fixtures', 'new_draft.json'), 'utf8');
    // Compares the whole text, so a renamed key, a different order or other spacing fails here,
    // and the fixture has to change together with the format.
    expect(fs.text(DRAFT)).toBe(expected);
  });

  it('is indented JSON with the keys in order, doubles with a point and diacritics as they are', async () => {
    const { fs, storage } = setup();
    const draft = new RcaCaseDraft('rca-1');
    draft.description = 'Mașina a fost lovită';
    await storage.saveDraft(draft);
    const text = fs.text(DRAFT)!;
    expect(text.startsWith('{\n  "schema_version": 5,\n  "local_draft_id": "rca-1",\n  "created_at": null,\n')).toBe(
      true,
    );
    // JSON.stringify would print these numbers as 1000 and 700, so the writer needs its own number
    // formatting to keep the decimal point.
    expect(text).toContain('      "canvas_width": 1000.0,\n      "canvas_height": 700.0,\n');
    expect(text).toContain('"description": "Mașina a fost lovită",');
    expect(text).toContain('"declared_damages": [],');
    expect(text).toContain('"extracted_fields": {}');
  });
});

describe('autosave', () => {
  it('writes a never-changed draft once, and a change within about a second', () =>
    withFakeTimers(async (tick) => {
      const { fs, storage } = setup();
      const draft = new RcaCaseDraft('rca-1');
      draft.markUpdated();
      // The first save belongs to starting and is awaited here, so the single write counted after
      // five idle seconds is that one.
      await storage.startAutoSave(draft);
      await tick(5000);
      // Matching by prefix also counts writes to a temporary name that begins with the draft's
      // path.
      expect(fs.writes.filter((p) => p.startsWith(DRAFT))).toHaveLength(1);

      // The clock has to move before markUpdated. Otherwise the new timestamp would equal the
      // saved one and the tick would see nothing to write.
      clock.advance(10);
      draft.description = 'schimbat';
      draft.markUpdated();
      await tick(1000);
      expect(fs.writes.filter((p) => p.startsWith(DRAFT))).toHaveLength(2);
      expect(fs.text(DRAFT)).toContain('"schimbat"');

      // a change without markUpdated waits for the flush
      draft.description = 'fără marcaj';
      // Three ticks pass without a write because they compare timestamps, not content. The flush
      // writes regardless, which is why leaving a screen can rely on it for unmarked edits.
      await tick(3000);
      expect(fs.text(DRAFT)).not.toContain('fără marcaj');
      await storage.flushAutoSave(draft);
      expect(fs.text(DRAFT)).toContain('fără marcaj');
      storage.stopAutoSave();
    }));

  it('drops a failed tick and writes at the next one', () =>
    withFakeTimers(async (tick) => {
      const { fs, storage } = setup();
      const draft = new RcaCaseDraft('rca-1');
      await storage.startAutoSave(draft);
      fs.failWritesAfter = 3;
      clock.advance(10);
      draft.markUpdated();
      await tick(1000);
      // The first save recorded null, as the draft had not been marked yet. The failed tick must
      // leave that value alone, because recording the new timestamp would make the next tick skip
      // the change and lose it.
      expect(storage.lastSavedUpdatedAt).toBeNull();
      fs.failWritesAfter = null;
      await tick(1000);
      expect(storage.lastSavedUpdatedAt?.equals(draft.updatedAt)).toBe(true);
      storage.stopAutoSave();
    }));

  it('never runs two ticks at once', () =>
    withFakeTimers(async (tick) => {
      const fs = new MemoryFileSystem();
      let running = 0;
      let most = 0;
      // Keeps the original method before it is replaced. Calling fs.writeText from inside the
      // replacement would call itself without end.
      const slowWrite = fs.writeText.bind(fs);
      fs.writeText = async (p, text) => {
        running++;
        most = Math.max(most, running);
        // One write outlasts three one-second ticks, so ticks that ignored a running write would
        // overlap and raise the highest count above 1.
        await new Promise((resolve) => setTimeout(resolve, 3500));
        await slowWrite(p, text);
        running--;
      };
      const storage = new RcaDraftStorageService(fs);
      const draft = new RcaCaseDraft('rca-1');
      // Not awaited yet: the first save hangs on a fake timer that moves with tick, so awaiting
      // here would block the test for good.
      const started = storage.startAutoSave(draft);
      await tick(3500);
      await started;
      for (let i = 0; i < 6; i++) {
        clock.advance(10);
        draft.markUpdated();
        await tick(1000);
      }
      // Gives the last slow write time to finish before autosave is stopped.
      await tick(10_000);
      storage.stopAutoSave();
      expect(most).toBe(1);
    }));

  it('writes a change of the last second as the page goes away, and stops listening when stopped', () =>
    withFakeTimers(async (tick) => {
      const fs = new MemoryFileSystem();
      const hides = new Set<() => void>();
      // The second argument subscribes to the page being hidden and returns the function that
      // unsubscribes. The set stands in for the page, so calling its members hides it.
      const storage = new RcaDraftStorageService(fs, (listener) => {
        hides.add(listener);
        return () => hides.delete(listener);
      });
      const draft = new RcaCaseDraft('rca-1');
      await storage.startAutoSave(draft);
      await tick(1000);
      clock.advance(10);
      draft.description = 'scris chiar înainte de închidere';
      draft.markUpdated();
      // the tab is hidden before the next tick: the change is kept at once where the platform
      // can, with no wait (a closing page gives none), and written to the file without the tick
      const keptAtOnce: [string, string][] = [];
      // Assigned after autosave has started, so the service has to look the method up at the
      // moment of hiding and not when it is built.
      fs.writeTextBeforeExit = (path: string, text: string) => void keptAtOnce.push([path, text]);
      for (const listener of hides) listener();
      // Checked with no await since the listeners ran, which proves that the text was handed over
      // synchronously.
      expect(keptAtOnce.map(([path]) => path)).toEqual([DRAFT]);
      expect(keptAtOnce[0]![1]).toContain('scris chiar înainte de închidere');
      // Lets pending promises settle without moving time forward, so a regular tick cannot be what
      // wrote the file.
      await tick(0);
      expect(fs.text(DRAFT)).toContain('scris chiar înainte de închidere');
      const writes = fs.writes.length;
      // Hiding again with nothing changed must not write a second time.
      for (const listener of hides) listener();
      await tick(0);
      expect(fs.writes.length).toBe(writes);
      storage.stopAutoSave();
      expect(hides.size).toBe(0);
    }));

  it('does not start when the first save fails', async () => {
    const { fs, storage } = setup();
    fs.failWritesAfter = 0;
    await expect(storage.startAutoSave(new RcaCaseDraft('rca-1'))).rejects.toThrow('ENOSPC');
    // The rejection reaches the caller, and no timer may stay behind that would keep saving after
    // a failed start.
    expect(storage.isAutoSaveRunning).toBe(false);
  });
});

describe('crash safety', () => {
  // The limits cover a write that stores nothing, one cut inside the first keys, and one cut
  // further into the document.
  it.each([0, 10, 200])('keeps the previous draft whole when a write stops after %i bytes', async (bytes) => {
    const { fs, storage } = setup();
    const draft = new RcaCaseDraft('rca-1');
    draft.description = 'prima versiune';
    await storage.saveDraft(draft);
    await storage.saveLastVisitedStep(draft, 4);

    fs.failWritesAfter = bytes;
    draft.description = 'a doua versiune, mai lungă';
    await expect(storage.saveDraft(draft)).rejects.toThrow('ENOSPC');
    await expect(storage.saveLastVisitedStep(draft, 5)).rejects.toThrow('ENOSPC');
    fs.failWritesAfter = null;

    // Reads through a new service, so the result comes from the file and not from anything the
    // first one remembers.
    expect((await new RcaDraftStorageService(fs).loadDraft())?.description).toBe('prima versiune');
    expect(await storage.loadLastVisitedStep('rca-1')).toBe(4);
    // A failed write also has to remove its temporary file.
    expect([...fs.files.keys()].filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('writes in place, without a temporary file, where the file system replaces files whole', async () => {
    // as the browser's storage does: a failed write leaves the old file as it was
    class WholeFileSystem extends MemoryFileSystem {
      readonly replacesWhole = true;
      override async writeBytes(p: string, bytes: Uint8Array) {
        // Records the attempt, then fails before the stored bytes are touched, so the old file
        // stays whole without help from the service.
        if (this.failWritesAfter !== null) {
          this.writes.push(p);
          throw new Error('ENOSPC: no space left on device');
        }
        await super.writeBytes(p, bytes);
      }
    }
    const fs = new WholeFileSystem();
    const storage = new RcaDraftStorageService(fs);
    const draft = new RcaCaseDraft('rca-1');
    draft.description = 'prima versiune';
    await Promise.all([storage.saveDraft(draft), storage.saveLastVisitedStep(draft, 4)]);
    // Two saves give exactly two writes, both to the final names. A temporary file would show up
    // here as a further path.
    expect(fs.writes).toEqual(['/documents/rca_case_draft.json', '/documents/rca_navigation_state.json']);

    fs.failWritesAfter = 0;
    draft.description = 'a doua versiune';
    await expect(storage.saveDraft(draft)).rejects.toThrow('ENOSPC');
    fs.failWritesAfter = null;
    expect((await new RcaDraftStorageService(fs).loadDraft())?.description).toBe('prima versiune');
    expect(await storage.loadLastVisitedStep('rca-1')).toBe(4);
  });

  it('writes one path from several instances in order, on a real file system', async () => {
    const fs = await createNodeFileSystem();
    const a = new RcaDraftStorageService(fs);
    const b = new RcaDraftStorageService(fs);
    // The lengths differ by one character, from 20000 to 20011, so a file mixed from two writes
    // could not pass as the last draft.
    const drafts = Array.from({ length: 12 }, (_, i) => {
      const d = new RcaCaseDraft(`rca-${i}`);
      d.description = 'x'.repeat(20_000 + i);
      return d;
    });
    // Even numbers go through b and odd ones through a, all started together. Draft 11 is
    // requested last and must win, so the order has to hold across instances and not just within
    // one.
    await Promise.all(drafts.map((d, i) => (i % 2 ? a : b).saveDraft(d)));
    const loaded = await new RcaDraftStorageService(fs).loadDraft();
    expect(loaded?.localDraftId).toBe('rca-11');
    expect(loaded?.description).toHaveLength(20_011);
  });
});
