// How long a large draft takes to become the JSON text that is written to its file (the draft's
// own writer, `toDocumentText`), against plain JSON.stringify of the same tree as plain objects, in
// rounds taken in turns. Two saves are measured: the repeated save of one draft (at most 1.5× in
// every round), and the first save, of a draft object read afresh each time with no text kept
// from an earlier save (at most 1.3× in every round), which is what a user's first keystroke in a
// session pays. Our writer leaves a rope and JSON.stringify a flat string; a file write needs the
// text flat (it is encoded as UTF-8), so both are measured flat. For reference, the rope alone,
// and the first save through the tree (toMap, then writeJsonText), which the draft's writer
// replaced.
// Run: npm run bench:model (-- --json: one line of JSON, for npm run bench:web)
import { RcaCaseDraft } from '@tarvo/case';
import {
  JsonDouble,
  forgetQuotedTexts,
  parseJsonText,
  writeJsonText,
  type JsonObject,
  type JsonValue,
} from '@tarvo/case/json_text';
import { fullDraft } from '@tarvo/case/fixtures';

const ROUNDS = 7;
const GOAL = 1.5;
const FIRST_SAVE_GOAL = 1.3;
/** Fresh drafts read before each round's first saves, so that none is saved twice. */
const FRESH_DRAFTS = 300;

function plain(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * Microseconds per run of each of two pieces of work, taken in turns in small batches over at
 * least `minMs`, so that whatever else the machine does weighs on both alike.
 */
function measurePair(a: () => unknown, b: () => unknown, minMs = 600): [number, number] {
  for (let i = 0; i < 100; i++) {
    a();
    b();
  }
  const spent = [0n, 0n];
  let n = 0;
  const until = process.hrtime.bigint() + BigInt(minMs) * 1_000_000n;
  while (process.hrtime.bigint() < until) {
    for (const [index, work] of [a, b].entries()) {
      const started = process.hrtime.bigint();
      for (let i = 0; i < 20; i++) work();
      spent[index]! += process.hrtime.bigint() - started;
    }
    n += 20;
  }
  return [Number(spent[0]) / n / 1000, Number(spent[1]) / n / 1000];
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
// reading a character in the middle makes the engine flatten a rope
const flat = (text: string) => text.charCodeAt(text.length >> 1);

const draft = fullDraft({ damages: 15, photos: 8, documents: 2, elements: 30 });
const tree = plain(draft.toMap());
const text = draft.toDocumentText();
if (text !== writeJsonText(draft.toMap())) throw new Error('the draft writes another text than its tree gives');

// the first saves' own path warmed once, as measurePair warms the repeated save's: the first of
// the rounds measured otherwise weighs the engine's compiling of it (1.29x where the rest are 1.0-1.2x)
for (const fresh of Array.from({ length: FRESH_DRAFTS }, () =>
  RcaCaseDraft.fromMap(parseJsonText(text) as JsonObject),
)) {
  forgetQuotedTexts();
  flat(fresh.toDocumentText());
}

const rounds: {
  ours: number;
  native: number;
  oursFlat: number;
  nativeFlat: number;
  firstSaveRatio: number;
  treeFirstSaveRatio: number;
}[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const [ours, native] = measurePair(
    () => draft.toDocumentText(),
    () => JSON.stringify(tree, null, 2),
  );
  const [oursFlat, nativeFlat] = measurePair(
    () => flat(draft.toDocumentText()),
    () => flat(JSON.stringify(tree, null, 2)),
  );
  // a save of a tree keeps its short texts quoted for the next one; a first save has none,
  // and its draft object was just read. JSON.stringify gets a fresh tree too.
  const read = () => RcaCaseDraft.fromMap(parseJsonText(text) as JsonObject);
  const fresh = Array.from({ length: FRESH_DRAFTS }, read);
  const freshForTree = Array.from({ length: FRESH_DRAFTS }, read);
  const freshTrees = Array.from({ length: FRESH_DRAFTS }, () => plain(parseJsonText(text)));
  let firstSave = 0n;
  let treeFirstSave = 0n;
  let nativeAgain = 0n;
  for (let i = 0; i < FRESH_DRAFTS; i++) {
    forgetQuotedTexts();
    let started = process.hrtime.bigint();
    flat(fresh[i]!.toDocumentText());
    firstSave += process.hrtime.bigint() - started;
    started = process.hrtime.bigint();
    flat(JSON.stringify(freshTrees[i], null, 2));
    nativeAgain += process.hrtime.bigint() - started;
  }
  // apart, so that its garbage is not collected within the saves above
  for (let i = 0; i < FRESH_DRAFTS; i++) {
    forgetQuotedTexts();
    const started = process.hrtime.bigint();
    flat(writeJsonText(freshForTree[i]!.toMap()));
    treeFirstSave += process.hrtime.bigint() - started;
  }
  rounds.push({
    ours,
    native,
    oursFlat,
    nativeFlat,
    firstSaveRatio: Number(firstSave) / Number(nativeAgain),
    treeFirstSaveRatio: Number(treeFirstSave) / Number(nativeAgain),
  });
}
const ratios = rounds.map((r) => r.oursFlat / r.nativeFlat);
const ropeRatios = rounds.map((r) => r.ours / r.native);
const result = {
  ratio: median(ratios),
  worst: Math.max(...ratios),
  ropeRatio: median(ropeRatios),
  firstSaveRatio: median(rounds.map((r) => r.firstSaveRatio)),
  firstSaveWorst: Math.max(...rounds.map((r) => r.firstSaveRatio)),
  firstSaveGoal: FIRST_SAVE_GOAL,
  treeFirstSaveRatio: median(rounds.map((r) => r.treeFirstSaveRatio)),
  oursMicros: median(rounds.map((r) => r.oursFlat)),
  nativeMicros: median(rounds.map((r) => r.nativeFlat)),
  goal: GOAL,
};

if (process.argv.includes('--json')) {
  console.log(JSON.stringify(result));
} else {
  console.log(
    `draft document: ${text.length} characters, ${draft.declaredDamages.length} damages, ${draft.photoAttachments.length} photos, ${draft.documentAttachments.length} documents, ${draft.sketch.elements.length} sketch elements; ${ROUNDS} rounds in turns`,
  );
  console.log(
    `toDocumentText ${result.oursMicros.toFixed(1)} µs, JSON.stringify(same tree, null, 2) ${result.nativeMicros.toFixed(1)} µs (medians, texts flat)`,
  );
  console.log(
    `ratio ${result.ratio.toFixed(2)}× (median), worst round ${result.worst.toFixed(2)}×; goal ≤ ${GOAL}× in every round: ${result.worst <= GOAL ? 'met' : 'NOT MET'}`,
  );
  console.log(`for reference, our text left as a rope: ${result.ropeRatio.toFixed(2)}× (median)`);
  console.log(
    `first save (a draft just read, nothing kept from an earlier save): ${result.firstSaveRatio.toFixed(2)}× (median), worst round ${result.firstSaveWorst.toFixed(2)}×; goal ≤ ${FIRST_SAVE_GOAL}× in every round: ${result.firstSaveWorst <= FIRST_SAVE_GOAL ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `for reference, the first save through the tree (toMap + writeJsonText): ${result.treeFirstSaveRatio.toFixed(2)}× (median)`,
  );
  const [parse] = measurePair(
    () => RcaCaseDraft.fromMap(parseJsonText(text) as JsonObject),
    () => undefined,
  );
  console.log(`parseJsonText + fromMap (for reference): ${parse.toFixed(1)} µs`);
}
