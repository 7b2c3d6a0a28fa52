import type { AccidentSketchDraft } from '@tarvo/case';
import {
  RcaAccidentSketchEditor,
  roadShapes,
  ROAD_COLORS,
  ROAD_LINE_WIDTH,
  strokePath,
  sketchCanvasSize,
  sketchScale,
  forwardArrowSegments,
  IMPACT_MARK,
  LEGEND_ITEMS,
  LEGEND_STYLE,
  markTopLeft,
  SIGN_MARK_BOX,
  SIGN_MARKS,
  SKETCH_CANVAS_STYLE,
  VEHICLE_MARK,
  VEHICLES,
  yieldTrianglePoints,
  type MarkShadow,
  type VehicleRole,
  signKindInfo,
  type SignKind,
} from '@tarvo/case/sketch';
import { CAP_HEIGHT, FONTS } from './pdf_fonts.ts';

// The adapter from the app's shared sketch code to PDFKit, as the back-office has one to SVG: the
// stored elements are read by the app's own editor state, the road comes from the app's road
// painter, every size, colour and place of a mark from the app's mark data. Only the drawing
// calls are PDFKit's. One point of the page is one screen unit of the phone.

type Doc = PDFKit.PDFDocument;

/**
 * A soft shadow as PDF can draw one: no blur there, so a few widening layers of the shape, each
 * faint, add up to the shadow's opacity at its middle and fade towards its edge.
 */
function softShadow(doc: Doc, shadow: MarkShadow, shape: (grow: number) => void): void {
  const layers = 3;
  doc.save();
  doc.translate(0, shadow.offsetY);
  doc.fillColor(shadow.color).fillOpacity(shadow.opacity / layers);
  for (let i = 1; i <= layers; i++) {
    shape(((i - 1) * shadow.blur) / (2 * (layers - 1)) - shadow.blur / 4);
    doc.fill();
  }
  doc.restore();
}

/** A word in capitals centred on (cx, cy): the capitals, not the line box, sit in the middle. */
function centredText(doc: Doc, text: string, cx: number, cy: number, size: number, color: string): void {
  doc.font(FONTS.bold).fontSize(size).fillColor(color).fillOpacity(1);
  const width = doc.widthOfString(text);
  doc.text(text, cx - width / 2, cy + (size * CAP_HEIGHT) / 2, { baseline: 'alphabetic', lineBreak: false });
}

function vehicleMark(doc: Doc, role: VehicleRole, x: number, y: number, rotation: number, scale: number): void {
  const vehicle = VEHICLES[role];
  const { width, height, cornerRadius, border, shadow, letterColor, letterSize, arrowSize, arrowInset } = VEHICLE_MARK;
  const corner = markTopLeft('vehicle', { x, y }, scale);
  doc.save();
  doc.translate(corner.x, corner.y);
  doc.rotate((rotation * 180) / Math.PI, { origin: [width / 2, height / 2] });
  softShadow(doc, shadow, (grow) => doc.roundedRect(-grow, -grow, width + 2 * grow, height + 2 * grow, cornerRadius));
  doc.lineWidth(border.width).roundedRect(0, 0, width, height, cornerRadius).fillAndStroke(vehicle.color, border.color);
  centredText(doc, vehicle.letter, width / 2, height / 2, letterSize, letterColor);
  doc.save();
  doc.translate(width - arrowInset - arrowSize, (height - arrowSize) / 2);
  doc.path(
    forwardArrowSegments(arrowSize)
      .map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`)
      .join(''),
  );
  doc.lineWidth(2).lineCap('round').strokeColor(letterColor).stroke();
  doc.restore();
  doc.restore();
}

function impactMark(doc: Doc, x: number, y: number, scale: number): void {
  const { size, color, letter, letterColor, letterSize, border, shadow } = IMPACT_MARK;
  const corner = markTopLeft('impact', { x, y }, scale);
  const r = size / 2;
  doc.save();
  doc.translate(corner.x, corner.y);
  softShadow(doc, shadow, (grow) => doc.circle(r, r, r + grow));
  doc.lineWidth(border.width).circle(r, r, r).fillAndStroke(color, border.color);
  centredText(doc, letter, r, r, letterSize, letterColor);
  doc.restore();
}

function signMark(doc: Doc, kind: SignKind, x: number, y: number, scale: number): void {
  const style = SIGN_MARKS[kind];
  const corner = markTopLeft('sign', { x, y }, scale);
  // a sign is placed by its box; one larger than the box stands out of it evenly
  const offset = (SIGN_MARK_BOX - style.size) / 2;
  const half = style.size / 2;
  doc.save();
  doc.translate(corner.x + offset, corner.y + offset);
  doc.lineWidth(style.border.width);
  if (style.shape === 'diamond') {
    doc.save();
    doc.rotate(45, { origin: [half, half] });
    doc.rect(0, 0, style.size, style.size).fillAndStroke(style.fill, style.border.color);
    doc.restore();
  } else {
    doc.circle(half, half, half).fillAndStroke(style.fill, style.border.color);
  }
  if (style.triangle) {
    const side = style.triangle.size;
    const points = yieldTrianglePoints(side).map((p) => [p.x + half - side / 2, p.y + half - side / 2]);
    doc.polygon(...points);
    doc.lineWidth(2.5).lineJoin('round').strokeColor(style.triangle.color).stroke();
  }
  if (style.text) centredText(doc, style.text.value, half, half, style.text.size, style.text.color);
  doc.restore();
}

export interface SketchDrawing {
  /** what the road is, as the phone named it ("Intersecție") */
  roadLabel: string | null;
  signs: string[];
  description: string;
}

/**
 * The accident sketch as the motorist drew it, from its stored elements, with its top-left
 * corner at (x, y) and the given width; gives back what it drew, for the words beside it.
 */
export function drawSketch(doc: Doc, sketch: AccidentSketchDraft, x: number, y: number, width: number): SketchDrawing {
  const editor = new RcaAccidentSketchEditor();
  editor.restoreSketch(sketch);
  const size = sketchCanvasSize(width);
  const scale = sketchScale(width);
  const { background, border, borderWidth, cornerRadius } = SKETCH_CANVAS_STYLE;

  doc.save();
  doc.translate(x, y);
  doc.save();
  doc.roundedRect(0, 0, size.width, size.height, cornerRadius).clip();
  doc.rect(0, 0, size.width, size.height).fill(background);
  const shapes = roadShapes(size, editor.road);
  for (const shape of shapes) {
    if (shape.kind === 'rect') doc.rect(shape.x, shape.y, shape.width, shape.height).fill(shape.fill);
    else if (shape.kind === 'disc') doc.circle(shape.cx, shape.cy, shape.r).fill(shape.fill);
  }
  const lines = strokePath(shapes);
  if (lines !== '') {
    doc.path(lines).lineWidth(ROAD_LINE_WIDTH).lineCap('butt').strokeColor(ROAD_COLORS.line).stroke();
  }
  vehicleMark(doc, 'A', editor.vehicleA.x, editor.vehicleA.y, editor.vehicleA.rotation, scale);
  vehicleMark(doc, 'B', editor.vehicleB.x, editor.vehicleB.y, editor.vehicleB.rotation, scale);
  impactMark(doc, editor.impact.x, editor.impact.y, scale);
  for (const sign of editor.placedSigns) signMark(doc, sign.kind, sign.x, sign.y, scale);
  doc.restore();
  doc
    .roundedRect(borderWidth / 2, borderWidth / 2, size.width - borderWidth, size.height - borderWidth, cornerRadius)
    .lineWidth(borderWidth)
    .strokeColor(border)
    .stroke();
  doc.restore();

  const road = sketch.elements.find((element) => element.id === 'road-layout')?.label?.trim() ?? '';
  return {
    roadLabel: road === '' ? null : road,
    signs: editor.placedSigns.map((sign) => signKindInfo(sign.kind).label),
    description: editor.description.trim(),
  };
}

/** The sketch's colour legend in its grey box, wrapping within the width; gives back its height. */
export function drawLegend(doc: Doc, x: number, y: number, width: number): number {
  const { background, cornerRadius, itemGap, rowGap, dotSize, textSize } = LEGEND_STYLE;
  const padding = 10;
  doc.font(FONTS.semiBold).fontSize(textSize);
  const lineHeight = Math.max(dotSize, doc.currentLineHeight());
  const items = LEGEND_ITEMS.map((item) => ({ ...item, width: dotSize + 6 + doc.widthOfString(item.text) }));
  const placed: { item: (typeof items)[number]; x: number; row: number }[] = [];
  let cursor = 0;
  let row = 0;
  for (const item of items) {
    if (cursor > 0 && cursor + item.width > width - 2 * padding) {
      cursor = 0;
      row += 1;
    }
    placed.push({ item, x: cursor, row });
    cursor += item.width + itemGap;
  }
  const height = 2 * padding + (row + 1) * lineHeight + row * rowGap;
  doc.roundedRect(x, y, width, height, cornerRadius).fill(background);
  for (const { item, x: at, row: r } of placed) {
    const top = y + padding + r * (lineHeight + rowGap);
    doc.circle(x + padding + at + dotSize / 2, top + lineHeight / 2, dotSize / 2).fill(item.color);
    doc
      .font(FONTS.semiBold)
      .fontSize(textSize)
      .fillColor('#212121')
      .text(item.text, x + padding + at + dotSize + 6, top + (lineHeight - doc.currentLineHeight()) / 2, {
        lineBreak: false,
      });
  }
  return height;
}
