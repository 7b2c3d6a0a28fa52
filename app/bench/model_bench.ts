// How long a large draft takes to become its JSON text (toMap and our writer), against plain
// JSON.stringify of the same tree as plain objects. Run: npm run bench:model
import { JsonDouble, parseJsonText, writeJsonText, type JsonObject, type JsonValue } from '../src/models/json_text';
import { RcaCaseDraft } from '../src/models/rca_case_draft';
import { fullDraft } from '../test/fixtures/full_draft';

function plain(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

function measure(label: string, run: () => unknown, minMs = 1500): number {
  for (let i = 0; i < 200; i++) run(); // warm-up
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 50; i++) run();
    n += 50;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  const perOp = (elapsed * 1000) / n;
  console.log(`${label.padEnd(44)} ${perOp.toFixed(1).padStart(8)} µs/op  (${n} runs)`);
  return perOp;
}

const draft = fullDraft({ damages: 15, photos: 8, documents: 2, elements: 30 });
const tree = plain(draft.toMap());
const text = writeJsonText(draft.toMap());
console.log(
  `draft document: ${text.length} characters, ${draft.declaredDamages.length} damages, ${draft.photoAttachments.length} photos, ${draft.documentAttachments.length} documents, ${draft.sketch.elements.length} sketch elements`,
);

const ours = measure('toMap + writeJsonText', () => writeJsonText(draft.toMap()));
const native = measure('JSON.stringify(same tree, null, 2)', () => JSON.stringify(tree, null, 2));
measure('parseJsonText + fromMap (for reference)', () => RcaCaseDraft.fromMap(parseJsonText(text) as JsonObject));
const ratio = ours / native;
console.log(`ratio: ${ratio.toFixed(2)}× JSON.stringify (target: at most 2×)`);
