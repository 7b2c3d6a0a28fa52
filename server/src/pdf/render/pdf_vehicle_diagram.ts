import type { DeclaredDamageDraft } from '@tarvo/case';
import { DAMAGEABLE_PARTS } from '@tarvo/case/tables';
import {
  damageDiagramHeight,
  hotspotFrames,
  VEHICLE_TOP_VIEW_COLORS as C,
  VEHICLE_TOP_VIEW_LINE_WIDTH,
  vehicleTopView,
  type RoundedRect,
} from '@tarvo/case/sketch';
import { CAP_HEIGHT, FONTS } from './pdf_fonts.ts';

// The injured vehicle seen from above, from the app's own top-view geometry and part rectangles,
// with each declared part marked in blue and numbered as in the list beside it.

type Doc = PDFKit.PDFDocument;

const DECLARED = '#0B66D4';
const BORDER = 1;

function rounded(doc: Doc, r: RoundedRect): Doc {
  return doc.roundedRect(r.x, r.y, r.width, r.height, Math.min(r.radius, r.width / 2, r.height / 2));
}

/** The diagram's height for a width, as on the phone. */
export function vehicleDiagramHeight(width: number): number {
  return damageDiagramHeight(width);
}

/**
 * Draws the diagram at (x, y) in the given width, "FAȚĂ" in the 12 points above it and "SPATE" in
 * the 12 below. Each declared part shows the number its damage has in the list; a part declared
 * twice shows the first.
 */
export function drawVehicleDiagram(
  doc: Doc,
  damages: readonly DeclaredDamageDraft[],
  x: number,
  y: number,
  width: number,
): void {
  const height = vehicleDiagramHeight(width);
  const inner = { width: width - 2 * BORDER, height: height - 2 * BORDER };
  const frames = hotspotFrames(
    DAMAGEABLE_PARTS.map((part) => part.rect),
    inner,
  );
  const numberOf = new Map<string, number>();
  damages.forEach((damage, i) => {
    if (!numberOf.has(damage.partKey)) numberOf.set(damage.partKey, i + 1);
  });

  doc.save();
  doc.translate(x, y);
  doc
    .roundedRect(0.5, 0.5, width - 1, height - 1, 20)
    .lineWidth(1)
    .fillAndStroke('#F5F5F5', '#E0E0E0');
  doc.translate(BORDER, BORDER);

  const view = vehicleTopView(inner);
  doc.save();
  rounded(doc, view.shadow).fillOpacity(C.shadowOpacity).fill(C.shadow);
  doc.restore();
  rounded(doc, view.body).fill(C.body);
  rounded(doc, view.glass).fill(C.glass);
  doc.save();
  doc.lineWidth(VEHICLE_TOP_VIEW_LINE_WIDTH).strokeOpacity(C.lineOpacity).strokeColor(C.line);
  for (const line of view.lines) doc.moveTo(line.x1, line.y1).lineTo(line.x2, line.y2).stroke();
  doc.restore();
  for (const wheel of view.wheels) rounded(doc, wheel).fill(C.wheel);

  DAMAGEABLE_PARTS.forEach((part, index) => {
    const number = numberOf.get(part.key);
    if (number === undefined) return;
    const frame = frames[index]!;
    doc.save();
    doc.roundedRect(frame.x, frame.y, frame.width, frame.height, Math.min(8, frame.height / 2));
    doc.fillOpacity(0.45).lineWidth(1.5).fillAndStroke(DECLARED, DECLARED);
    doc.restore();
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 2;
    const label = String(number);
    doc.circle(cx, cy, 7.5).fill('#FFFFFF');
    doc.font(FONTS.bold).fontSize(9).fillColor(DECLARED);
    doc.text(label, cx - doc.widthOfString(label) / 2, cy + (9 * CAP_HEIGHT) / 2, {
      baseline: 'alphabetic',
      lineBreak: false,
    });
  });
  doc.restore();

  doc.font(FONTS.semiBold).fontSize(8).fillColor('#616161');
  for (const [text, at] of [
    ['FAȚĂ', y - 11],
    ['SPATE', y + height + 2],
  ] as const) {
    doc.text(text, x, at, { width, align: 'center', lineBreak: false });
  }
}
