/*
 * Drives the whole mobile app through the RCA flow and checks that three things agree: the screen
 * shown, the navigation stack, and the two JSON files that hold the draft and the last visited
 * step. Tests seed an in-memory file system first, then open the claim type screen, since the flow
 * decides from those files whether to ask, resume or start anew. File writes run asynchronously
 * after navigation, so many checks poll with waitFor. The last group replays recorded navigation
 * states to act as browser back and forward.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RcaCaseDraft } from '@tarvo/case';
import { parseJsonText, writeJsonText } from '@tarvo/case/json_text';
import { RcaFlow } from '../../src/flow/rca_flow_context';
import { navigationRef } from '../../src/navigation';
import { TarvoMobileApp, preloadSignedInScreens } from '../../src/tarvo_mobile_app';
import { fakeGraph } from '../fakes';
import { MemoryFileSystem } from '../file_systems';

const DRAFT = '/documents/rca_case_draft.json';
const NAV = '/documents/rca_navigation_state.json';

/**
 * Set by openCaseType, because the flow object is local to it and the hook below needs a way to
 * end that flow's auto-save after the test.
 */
let stopAutoSave: (() => void) | null = null;
afterEach(() => stopAutoSave?.());

/**
 * Gives null while no navigation file exists, so it can be polled from waitFor before the first
 * write. The parser returns a Map, hence the get calls instead of property access.
 */
function navState(fs: MemoryFileSystem): { id: string; step: number } | null {
  const text = fs.text(NAV);
  if (!text) return null;
  const map = parseJsonText(text) as Map<string, unknown>;
  return { id: map.get('local_draft_id') as string, step: map.get('last_visited_step') as number };
}

function storedDraftId(fs: MemoryFileSystem): string | null {
  const text = fs.text(DRAFT);
  return text ? ((parseJsonText(text) as Map<string, unknown>).get('local_draft_id') as string) : null;
}

/**
 * Reads the step numbers from the root stack, bottom first. An empty list means that the flow is
 * not open; [1, 2, 3] means step 3 is on top with two steps to go back through.
 */
function steps(): number[] {
  return (navigationRef.getRootState()?.routes ?? [])
    .filter((r) => r.name.startsWith('Rca'))
    .map((r) => (r.params as { step: number }).step);
}

/**
 * Files have to be put into fs before this call when a test needs a stored draft. The returned
 * fakes expose the same fs for later checks.
 */
async function openCaseType(fs = new MemoryFileSystem()) {
  const fakes = fakeGraph({ fs });
  // the claim type screen is the signed-in user's
  await fakes.graph.sessionStore.writeAccessToken('token-abc');
  const flow = new RcaFlow(fakes.graph.fileSystem);
  stopAutoSave = () => flow.caseTypeDraftStorage.stopAutoSave();
  render(<TarvoMobileApp services={fakes.graph} flow={flow} />);
  // Waiting for the first screen makes sure the navigation container is mounted; a reset before
  // that would have no effect.
  await screen.findByText('Intră în cont');
  // Index 1 puts the claim type screen on top with the dashboard beneath it, so going back from it
  // has somewhere to land.
  act(() => navigationRef.reset({ index: 1, routes: [{ name: 'Dashboard' }, { name: 'CaseType' }] }));
  await screen.findByText('Ce tip de dosar vrei să deschizi?');
  return fakes;
}

/**
 * Without a step no navigation file is written, which leaves a draft that has no remembered
 * position. With one, both files carry the same id, as resuming at that step requires.
 */
function storeDraft(fs: MemoryFileSystem, id: string, step?: number) {
  fs.put(DRAFT, writeJsonText(new RcaCaseDraft(id).toMap()));
  if (step !== undefined)
    fs.put(NAV, JSON.stringify({ local_draft_id: id, last_visited_step: step, updated_at: '2026-12-19T10:00:00.000' }));
}

async function goBack() {
  await act(async () => navigationRef.goBack());
}

// the flow's screens are a bundle of their own, fetched once the dashboard shows: loaded here
// before the tests, as a signed-in user has them, so that no test waits for the first load
beforeAll(() => preloadSignedInScreens());

describe('opening the RCA flow', () => {
  it('opens step 1 of a new draft at first use, without asking', async () => {
    const { fs } = await openCaseType();
    fireEvent.press(screen.getByTestId('case-type-rca'));
    expect(await screen.findByText('Pasul 1 din 9')).toBeOnTheScreen();
    expect(screen.queryByText('Ai un dosar RCA în lucru')).not.toBeOnTheScreen();
    // The first save happens after the screen opens, so the id is polled. It is made of the prefix
    // and digits only.
    await waitFor(() => expect(storedDraftId(fs)).toMatch(/^rca-\d+$/));
    expect(navState(fs)).toEqual({ id: storedDraftId(fs), step: 1 });
  });

  it('resumes a draft remembered at step 6, and walks back to the claim type screen with the navigation file following', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', 6);
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    fireEvent.press(await screen.findByText('Continuă dosarul'));
    expect(await screen.findByText('Pasul 6 din 9')).toBeOnTheScreen();
    // Resuming at 6 builds the five earlier steps underneath as well, so back walks through them
    // one by one.
    expect(steps()).toEqual([1, 2, 3, 4, 5, 6]);

    // Each step back must reach the file before the next one is taken, otherwise a late write
    // could hide a missing one.
    for (const step of [5, 4, 3, 2, 1]) {
      await goBack();
      await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step }));
    }
    // Matching by prefix also counts writes to a path that extends the draft's name. The count is
    // taken at step 1, so the difference below belongs to leaving the flow.
    const writesBefore = fs.writes.filter((p) => p.startsWith(DRAFT)).length;
    await goBack();
    await screen.findByText('Ce tip de dosar vrei să deschizi?');
    // leaving the flow writes the draft once more, changed or not
    await waitFor(() => expect(fs.writes.filter((p) => p.startsWith(DRAFT)).length).toBe(writesBefore + 1));
    expect(steps()).toEqual([]);
  });

  it('opens step 1 when the remembered step belongs to another draft', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42');
    // The ids differ, rca-other against rca-42, so the stored step 5 is ignored and the draft
    // opens from the start.
    fs.put(NAV, JSON.stringify({ local_draft_id: 'rca-other', last_visited_step: 5 }));
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    fireEvent.press(await screen.findByText('Continuă dosarul'));
    expect(await screen.findByText('Pasul 1 din 9')).toBeOnTheScreen();
  });

  it('starts a new draft with a new id that replaces the stored one at its first save', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', 3);
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    fireEvent.press(await screen.findByText('Începe dosar nou'));
    expect(await screen.findByText('Pasul 1 din 9')).toBeOnTheScreen();
    // Until the first save the file still holds rca-42, so the test waits for the id to change
    // before checking its form.
    await waitFor(() => expect(storedDraftId(fs)).not.toBe('rca-42'));
    expect(storedDraftId(fs)).toMatch(/^rca-\d+$/);
    expect(navState(fs)).toEqual({ id: storedDraftId(fs), step: 1 });
  });

  it('changes nothing and opens nothing when the dialog is dismissed', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', 3);
    // Both texts are kept as raw strings, so even a rewrite with equal data but different
    // formatting would be noticed.
    const before = [fs.text(DRAFT), fs.text(NAV)];
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    await screen.findByText('Ai un dosar RCA în lucru');
    fireEvent.press(screen.getByTestId('resume-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByText('Ai un dosar RCA în lucru')).not.toBeOnTheScreen());
    expect([fs.text(DRAFT), fs.text(NAV)]).toEqual(before);
    expect(steps()).toEqual([]);
  });

  it('shows the reading message every time for a corrupt draft, and never offers a new one', async () => {
    const fs = new MemoryFileSystem();
    // JSON cut off after the first entry, so parsing fails although the file exists and is not
    // empty.
    fs.put(DRAFT, '{"local_draft_id": "rca-1", ');
    await openCaseType(fs);
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('case-type-rca'));
      expect(await screen.findByText('Draftul RCA salvat nu a putut fi citit.')).toBeOnTheScreen();
    }
    expect(screen.queryByText('Ai un dosar RCA în lucru')).not.toBeOnTheScreen();
    // The unreadable text must stay exactly as it was: neither deleted nor replaced by a fresh
    // draft.
    expect(fs.text(DRAFT)).toBe('{"local_draft_id": "rca-1", ');
    expect(steps()).toEqual([]);
  });

  it('shows the saving message when the draft cannot be written', async () => {
    const fs = new MemoryFileSystem();
    await openCaseType(fs);
    // Turned on after the claim type screen is up, so that the failure hits the draft's first save
    // and not the start of the app.
    fs.failRenames = true;
    fireEvent.press(screen.getByTestId('case-type-rca'));
    expect(await screen.findByText('Dosarul RCA nu a putut fi salvat local.')).toBeOnTheScreen();
    expect(steps()).toEqual([]);
  });
});

describe('moving forward', () => {
  it('remembers the next step when it opens and the current one on coming back', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', 3);
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    fireEvent.press(await screen.findByText('Continuă dosarul'));
    await screen.findByText('Pasul 3 din 9');
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    expect(await screen.findByText('Pasul 4 din 9')).toBeOnTheScreen();
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 4 }));
    await goBack();
    // Going back from 4 rewrites the remembered step to 3, so a restart would resume where the
    // user actually is.
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 3 }));
    expect(steps()).toEqual([1, 2, 3]);
  });
});

describe('a step that cannot be remembered', () => {
  it('keeps the user on the step, and opens the next one once the step can be written', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', 3);
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    fireEvent.press(await screen.findByText('Continuă dosarul'));
    await screen.findByText('Pasul 3 din 9');
    fs.failRenames = true;
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    await waitFor(() => expect(screen.getByTestId('rca-step-continue')).toBeEnabled());
    expect(screen.queryByText('Pasul 4 din 9')).not.toBeOnTheScreen();
    expect(steps()).toEqual([1, 2, 3]);
    // The failed save leaves the earlier content in place, so the file still agrees with the step
    // on screen.
    expect(navState(fs)).toEqual({ id: 'rca-42', step: 3 });

    fs.failRenames = false;
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    expect(await screen.findByText('Pasul 4 din 9')).toBeOnTheScreen();
    // Read without polling: the step is written before the next screen opens, so once step 4
    // shows, the file already says 4.
    expect(navState(fs)).toEqual({ id: 'rca-42', step: 4 });
  });
});

describe('the flow and the browser history', () => {
  /** The flow of a stored draft resumed at the given step, from the claim type screen. */
  async function resumedAt(step: number): Promise<MemoryFileSystem> {
    // Takes the path through the resume dialog, so the stack below the given step is filled before
    // the test records or changes it.
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', step);
    await openCaseType(fs);
    fireEvent.press(screen.getByTestId('case-type-rca'));
    fireEvent.press(await screen.findByText('Continuă dosarul'));
    await screen.findByText(`Pasul ${step} din 9`);
    return fs;
  }

  it('reopens the stored flow at its remembered step without asking, when an address inside it was reloaded', async () => {
    const fs = new MemoryFileSystem();
    storeDraft(fs, 'rca-42', 4);
    await openCaseType(fs);
    // Mounts the claim type screen again with the reopen parameter, which stands for a reload
    // inside the flow. Nothing is pressed: the parameter alone has to bring up step 4.
    act(() =>
      navigationRef.reset({
        index: 1,
        routes: [{ name: 'Dashboard' }, { name: 'CaseType', params: { reopen: true } }],
      }),
    );
    expect(await screen.findByText('Pasul 4 din 9')).toBeOnTheScreen();
    expect(screen.queryByText('Ai un dosar RCA în lucru')).not.toBeOnTheScreen();
    expect(steps()).toEqual([1, 2, 3, 4]);
  });

  it('reopens the flow when a step comes back after the flow was left', async () => {
    const fs = await resumedAt(2);
    // The recorded state includes route keys and parameters, so restoring it later brings back the
    // same routes and not fresh ones.
    const atStep2 = navigationRef.getRootState()!;
    await goBack();
    await goBack();
    await screen.findByText('Ce tip de dosar vrei să deschizi?');
    // Forward: the history puts back the stack it recorded, keys and all
    await act(async () => navigationRef.resetRoot(atStep2));
    expect(await screen.findByText('Pasul 1 din 9')).toBeOnTheScreen();
    // The recorded stack ended at step 2, yet the flow opens at 1: walking out passed through step
    // 1, which was the last step remembered.
    await waitFor(() => expect(steps()).toEqual([1]));
    expect(navState(fs)).toEqual({ id: 'rca-42', step: 1 });
  });

  it('remembers a step that the history brings back, and the one under it on going back again', async () => {
    const fs = await resumedAt(3);
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    await screen.findByText('Pasul 4 din 9');
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 4 }));
    // Recorded once the file says 4, so no write for that step is pending when the test goes back.
    const atStep4 = navigationRef.getRootState()!;
    await goBack();
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 3 }));

    await act(async () => navigationRef.resetRoot(atStep4));
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 4 }));
    expect(steps()).toEqual([1, 2, 3, 4]);
    await goBack();
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 3 }));
  });

  it('remembers the step shown when the history takes away several steps at once', async () => {
    const fs = await resumedAt(3);
    const atStep3 = navigationRef.getRootState()!;
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    await screen.findByText('Pasul 4 din 9');
    // Step 3 can stay rendered beneath step 4, giving several buttons with this id. The last match
    // belongs to the step on top.
    fireEvent.press(screen.getAllByTestId('rca-step-continue').at(-1)!);
    await screen.findByText('Pasul 5 din 9');
    await waitFor(() => expect(navState(fs)).toEqual({ id: 'rca-42', step: 5 }));

    // Goes from [1, 2, 3, 4, 5] to [1, 2, 3] in one change, so steps 4 and 5 are removed together.
    await act(async () => navigationRef.resetRoot(atStep3));
    await waitFor(() => expect(steps()).toEqual([1, 2, 3]));
    // the writes of the removed steps settle before the look
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // A removed step 5 that recorded the step beneath it would leave 4 here. The file has to name
    // the step on screen, whichever write came last.
    expect(navState(fs)).toEqual({ id: 'rca-42', step: 3 });
  });
});
