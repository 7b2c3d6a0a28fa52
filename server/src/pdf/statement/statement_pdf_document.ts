/*
 * Turns one received case into the bytes of a two-page PDF. buildStatementPdf opens a PDFKit
 * document, lets pageOne draw boxes 1 to 9 and 12 and pageTwo boxes 10, 11, 13, 14 and 15, then
 * joins the emitted chunks into one Buffer. Layout runs downwards on a y value: helpers such as
 * boxHead, lines and yesNo take a top, draw, and return the y below, which the caller uses to
 * place what follows. They share the document's font, colours and text cursor doc.y, so each sets
 * its own font, and doc.y has to be read before another text call moves it.
 */
import PDFDocument from 'pdfkit';
import {
  SIGNATURE_PAD,
  STATEMENT_SIDES,
  type JointStatementDraft,
  type ParticipantDraft,
  type RcaCaseDraft,
  type StatementSide,
  type StatementSignature,
} from '@tarvo/case';
import {
  ACCIDENT_CIRCUMSTANCES,
  DAMAGE_TYPE_LABELS,
  IMPACT_ZONE_LABELS,
  NO_WITNESSES_TEXT,
  OTHER_OBJECTS_DAMAGE_TEXT,
  OTHER_VEHICLES_DAMAGE_TEXT,
  STATEMENT_BOXES,
  STATEMENT_TITLE,
  STATEMENT_VEHICLE_TITLES,
} from '@tarvo/case/tables';
import type { DateTime } from '@tarvo/case/date_time';
import { VEHICLES } from '@tarvo/case/sketch';
import { FONTS, registerFonts } from '../render/pdf_fonts.ts';
import { formatCaseTime, formatInstant, orDash } from '../render/pdf_format.ts';
import { drawLegend, drawSketch } from '../render/pdf_sketch_painter.ts';

// The joint accident statement of a received case on A4, laid out as the paper form: the
// numbered boxes, vehicle A's column on the left and B's on the right, the circumstances between
// them with a box for each vehicle and their counts, then the sketch, the remarks and both
// signatures, drawn as vectors from their strokes.

type Doc = PDFKit.PDFDocument;

/**
 * The sheet in PDF points, 72 to the inch. Less the margin on both sides, the usable width is
 * 595.28 - 56 = 539.28, which both pages split into their columns.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 28;
const INK = '#212121';
const MUTED = '#616161';
const RULE = '#9E9E9E';
/**
 * Taken from the sketch's vehicle data, so a column, its ticks and its signature heading have the
 * same colour as that vehicle's mark in box 13.
 */
const COLOR: Record<StatementSide, string> = { A: VEHICLES.A.color, B: VEHICLES.B.color };
const SIZE = { title: 15, head: 7.5, text: 8, small: 6.8 };

export interface StatementPdfInput {
  caseId: string;
  draft: RcaCaseDraft;
  statement: JointStatementDraft;
  /** the time the case was received, in server milliseconds: the document's own date */
  receivedAt: number;
  /**
   * Applies to receivedAt alone, which is an instant; the DateTime values of the draft and the
   * signatures are formatted without a zone.
   */
  timeZone: string;
}

/**
 * Keeps the text before the first comma of formatCaseTime's result, so it relies on that comma
 * standing between the day and the rest. A text without a comma would come through whole.
 */
const dayOf = (t: DateTime | null) => (t === null ? '—' : formatCaseTime(t).split(',')[0]!);
const party = (draft: RcaCaseDraft, side: StatementSide): ParticipantDraft =>
  side === 'A' ? draft.participantA : draft.participantB;

/** A box's frame with its number and title; gives back the top of its content. */
function boxHead(doc: Doc, n: number, title: string, x: number, y: number, width: number, color = INK): number {
  // The disc spans y + 1.5 to y + 12.5, and the title starts at x + 16, clear of its right edge at
  // x + 12.5.
  doc.circle(x + 7, y + 7, 5.5).fill(color);
  doc.font(FONTS.bold).fontSize(6.5).fillColor('#FFFFFF');
  const label = String(n);
  doc.text(label, x + 7 - doc.widthOfString(label) / 2, y + 3.6, { lineBreak: false });
  doc
    .font(FONTS.bold)
    .fontSize(SIZE.head)
    .fillColor(color)
    .text(title, x + 16, y + 3, { width: width - 20 });
  // A long title wraps and pushes doc.y down, so the content starts below whichever is lower, the
  // title or the 14 points reserved for the disc. The frame itself is left to the caller, who
  // knows the box's height only once the content is drawn.
  return Math.max(doc.y, y + 14) + 1;
}

/**
 * Strokes only, with no fill, so it can be drawn after the content without covering it.
 */
function frame(doc: Doc, x: number, y: number, width: number, height: number, color = RULE): void {
  doc.lineWidth(0.7).roundedRect(x, y, width, height, 3).strokeColor(color).stroke();
}

/** Lines of "label: value" inside a box; gives back the y under them. */
function lines(doc: Doc, rows: [string, string][], x: number, y: number, width: number): number {
  // Label and value may each wrap: the value starts at the doc.y the label left, and the next row
  // 2 points below the value. With no rows the result is y itself.
  let at = y;
  for (const [label, value] of rows) {
    doc.font(FONTS.regular).fontSize(SIZE.small).fillColor(MUTED).text(label, x, at, { width });
    doc.font(FONTS.semiBold).fontSize(SIZE.text).fillColor(INK).text(value, x, doc.y, { width });
    at = doc.y + 2;
  }
  return at;
}

// where each zone lies on a car seen from above, front up, and the way an arrow comes at it
const ZONE_POINTS: Record<string, { x: number; y: number; dx: number; dy: number }> = {
  front: { x: 0.5, y: 0, dx: 0, dy: -1 },
  frontLeft: { x: 0, y: 0.12, dx: -0.7, dy: -0.7 },
  frontRight: { x: 1, y: 0.12, dx: 0.7, dy: -0.7 },
  leftSide: { x: 0, y: 0.5, dx: -1, dy: 0 },
  rightSide: { x: 1, y: 0.5, dx: 1, dy: 0 },
  rearLeft: { x: 0, y: 0.88, dx: -0.7, dy: 0.7 },
  rear: { x: 0.5, y: 1, dx: 0, dy: 1 },
  rearRight: { x: 1, y: 0.88, dx: 0.7, dy: 0.7 },
};

/** A car from above with an arrow at the zone of first impact; gives back the y under it. */
function impactArrow(doc: Doc, zone: string | null, x: number, y: number, color: string): number {
  // The 24 and 16 points left of and above the car leave room for an arrow, which reaches up to 18
  // points out from the outline: a 2 point gap and a 16 point shaft.
  const car = { x: x + 24, y: y + 16, w: 26, h: 48 };
  doc.lineWidth(1).roundedRect(car.x, car.y, car.w, car.h, 6).strokeColor(INK).stroke();
  // The two cross lines stand 12 points from the front and 9 from the rear. They set no colour and
  // keep the ink set for the outline, so they have to come before the arrow changes it.
  doc
    .moveTo(car.x + 4, car.y + 12)
    .lineTo(car.x + car.w - 4, car.y + 12)
    .lineWidth(0.6)
    .stroke();
  doc
    .moveTo(car.x + 4, car.y + car.h - 9)
    .lineTo(car.x + car.w - 4, car.y + car.h - 9)
    .stroke();
  // A null zone, or a key that is not in ZONE_POINTS, leaves the car without an arrow.
  const at = zone === null ? undefined : ZONE_POINTS[zone];
  if (at) {
    // x and y are fractions of the car's size, dx and dy point outwards. For "front" the tip is at
    // car.x + 13, car.y - 2 and the tail at car.x + 13, car.y - 18, so the arrow points down at
    // the bonnet.
    const tip = { x: car.x + at.x * car.w + at.dx * 2, y: car.y + at.y * car.h + at.dy * 2 };
    const tail = { x: tip.x + at.dx * 16, y: tip.y + at.dy * 16 };
    doc.moveTo(tail.x, tail.y).lineTo(tip.x, tip.y).lineWidth(2).lineCap('round').strokeColor(color).stroke();
    // The direction from tail to tip, hence the minus signs. Each wing lies 6 points back from the
    // tip, turned 0.5 radians (about 29 degrees) to one side.
    const angle = Math.atan2(-at.dy, -at.dx);
    const wing = (turn: number) => ({ x: tip.x - 6 * Math.cos(angle + turn), y: tip.y - 6 * Math.sin(angle + turn) });
    const [l, r] = [wing(0.5), wing(-0.5)];
    doc.polygon([tip.x, tip.y], [l.x, l.y], [r.x, r.y]).fill(color);
  }
  return car.y + car.h + 16;
}

/**
 * Returns the y under the wrapped text, so it can serve as the body of a box in pageOne's first
 * row, as yesNo does.
 */
function valueText(doc: Doc, text: string, x: number, y: number, width: number): number {
  doc.font(FONTS.semiBold).fontSize(SIZE.text).fillColor(INK).text(text, x, y, { width });
  return doc.y + 2;
}

function tickBox(doc: Doc, x: number, y: number, ticked: boolean, color: string): void {
  doc.lineWidth(0.8).rect(x, y, 8, 8).strokeColor(color).stroke();
  if (ticked) {
    // The tick's three points are offsets inside the 8 by 8 square; changing the square's size
    // means changing them too.
    doc.path(`M${x + 1.5} ${y + 4.2}L${x + 3.4} ${y + 6.4}L${x + 6.8} ${y + 1.6}`);
    doc.lineWidth(1.4).lineCap('round').strokeColor(color).stroke();
  }
}

/**
 * A null answer ticks neither box, so an unanswered question stays distinct from "nu". The label
 * wraps 70 points short of the width, because the two boxes start 62 and 30 points from the right
 * edge.
 */
function yesNo(doc: Doc, label: string, value: boolean | null, x: number, y: number, width: number): number {
  doc
    .font(FONTS.regular)
    .fontSize(SIZE.text)
    .fillColor(INK)
    .text(label, x, y, { width: width - 70 });
  // Read before the loop, because the "nu" and "da" texts are placed at y and would set doc.y back
  // to the top of a wrapped label.
  const bottom = doc.y;
  for (const [i, [text, on]] of (
    [
      ['nu', value === false],
      ['da', value === true],
    ] as const
  ).entries()) {
    const bx = x + width - 62 + i * 32;
    tickBox(doc, bx, y + 1, on, INK);
    doc
      .font(FONTS.regular)
      .fontSize(SIZE.text)
      .fillColor(INK)
      .text(text, bx + 11, y, { lineBreak: false });
  }
  // The y + 11 floor keeps what follows clear of the tick boxes, which end at y + 9, when the
  // label is shorter than they are.
  return Math.max(bottom, y + 11) + 2;
}

/** Boxes 6 to 11 and 14 of one vehicle's column; gives back its bottom. */
function vehicleColumn(
  doc: Doc,
  input: StatementPdfInput,
  side: StatementSide,
  x: number,
  y: number,
  w: number,
): number {
  const { draft, statement } = input;
  const p = party(draft, side);
  // The column joins two sources: the green card number and the driver's birth date come from the
  // statement's vehicle, the other values from the participant in the case draft.
  const v = statement.vehicle(side);
  const color = COLOR[side];
  const inner = w - 10;
  // Draws one framed box and returns the top of the next. The frame ends 2 points under the rows
  // and the result is 6 under them, which leaves a 4 point gap. Each call needs the previous
  // result as its top, or the boxes overlap.
  const section = (n: keyof typeof STATEMENT_BOXES, rows: [string, string][], top: number) => {
    const contentTop = boxHead(doc, n, STATEMENT_BOXES[n], x + 2, top + 2, w - 4, color);
    const bottom = lines(doc, rows, x + 6, contentTop, inner);
    frame(doc, x, top, w, bottom - top + 2, color);
    return bottom + 6;
  };
  doc
    .font(FONTS.bold)
    .fontSize(11)
    .fillColor(color)
    .text(STATEMENT_VEHICLE_TITLES[side], x, y, { width: w, align: 'center' });
  let at = doc.y + 4;
  at = section(
    6,
    [
      ['Nume / denumire', orDash(p.owner.displayName)],
      ['Adresă', orDash(p.owner.address)],
      ['Telefon / e-mail', orDash([p.owner.phone, p.owner.email].filter((t) => t.trim() !== '').join(' / '))],
    ],
    at,
  );
  at = section(
    7,
    [
      ['Marca, modelul', orDash(`${p.vehicle.make} ${p.vehicle.model}`)],
      ['Nr. de înmatriculare', orDash(p.vehicle.registrationNumber.toUpperCase())],
      ['Seria de șasiu (VIN)', orDash(p.vehicle.vin.toUpperCase())],
    ],
    at,
  );
  at = section(
    8,
    [
      ['Societatea de asigurare', orDash(p.rcaPolicy.insurer)],
      ['Nr. poliței', orDash(p.rcaPolicy.policyNumber)],
      ['Nr. cărții verzi', orDash(v.greenCardNumber)],
      ['Valabilă', `de la ${dayOf(p.rcaPolicy.validFrom)} până la ${dayOf(p.rcaPolicy.validUntil)}`],
    ],
    at,
  );
  at = section(
    9,
    [
      ['Nume, prenume', orDash(p.driver.displayName)],
      ['Data nașterii', dayOf(v.driverBirthDate)],
      ['Adresă', orDash(p.driver.address)],
      [
        'Permis de conducere nr. / categoria',
        orDash(
          [p.driver.drivingLicenceNumber, p.driver.licenceCategories.join(', ')]
            .filter((t) => t.trim() !== '')
            .join(' / '),
        ),
      ],
      ['Permis valabil până la', dayOf(p.driver.licenceExpiresAt)],
    ],
    at,
  );
  return at;
}

/** Box 12 between the columns: each circumstance with a box for A and one for B, and the counts. */
function circumstances(doc: Doc, statement: JointStatementDraft, x: number, y: number, w: number): number {
  // The text column is inset 18 points on each side, since A's tick box covers x + 5 to x + 13 and
  // B's mirrors it at the right edge. Changing the inset or the boxes affects both.
  const top = boxHead(doc, 12, STATEMENT_BOXES[12], x + 2, y + 2, w - 4);
  doc
    .font(FONTS.regular)
    .fontSize(SIZE.small)
    .fillColor(MUTED)
    .text('bifați căsuțele corespunzătoare', x + 16, top - 1, { width: w - 20 });
  let at = doc.y + 3;
  const textX = x + 18;
  const textW = w - 36;
  for (const c of ACCIDENT_CIRCUMSTANCES) {
    doc.font(FONTS.regular).fontSize(SIZE.small).fillColor(INK);
    // Measured with the font and size just set and the width used for drawing below; if any of
    // these differed, the row height would not fit the wrapped text. The minimum of 10 leaves room
    // for the tick box, which ends 9 points below the row's top.
    const height = doc.heightOfString(`${c.number}. ${c.text}`, { width: textW });
    const row = Math.max(height, 10);
    tickBox(doc, x + 5, at + 1, statement.vehicleA.circumstances.includes(c.number), COLOR.A);
    tickBox(doc, x + w - 13, at + 1, statement.vehicleB.circumstances.includes(c.number), COLOR.B);
    doc
      .font(FONTS.regular)
      .fontSize(SIZE.small)
      .fillColor(INK)
      .text(`${c.number}. ${c.text}`, textX, at, { width: textW, align: 'center' });
    at += row + 3;
    // at already points to the next row, so the rule falls in the middle of the 3 point gap
    // between the two.
    doc
      .moveTo(x + 4, at - 1.5)
      .lineTo(x + w - 4, at - 1.5)
      .lineWidth(0.3)
      .strokeColor('#E0E0E0')
      .stroke();
  }
  at += 2;
  for (const side of STATEMENT_SIDES) {
    // Counts the stored list, not the ticks drawn, so the two agree as long as the list holds each
    // number once and only numbers from the table. Both counts share one line, A's at the left and
    // B's at the right.
    const count = statement.vehicle(side).circumstances.length;
    doc
      .font(FONTS.bold)
      .fontSize(SIZE.text)
      .fillColor(COLOR[side])
      .text(`Căsuțe marcate ${side}: ${count}`, x + 4, at, { width: w - 8, align: side === 'A' ? 'left' : 'right' });
  }
  at = doc.y + 4;
  frame(doc, x, y, w, at - y);
  return at;
}

/** A signature's strokes, fitted into the box as the pad had them. */
function signatureStrokes(doc: Doc, signature: StatementSignature, x: number, y: number, w: number, h: number): void {
  // The smaller ratio keeps the pad's proportions and fits both directions; the translation then
  // centres the spare space of the other direction.
  const scale = Math.min(w / SIGNATURE_PAD.width, h / SIGNATURE_PAD.height);
  doc.save();
  doc.translate(x + (w - SIGNATURE_PAD.width * scale) / 2, y + (h - SIGNATURE_PAD.height * scale) / 2);
  doc.scale(scale);
  for (const stroke of signature.strokes) {
    // A stroke is a flat list of coordinates, x then y: [10, 20, 30, 40] becomes "M10 20L30 40".
    // Fewer than two numbers give no point to start from.
    if (stroke.length < 2) continue;
    let path = `M${stroke[0]} ${stroke[1]}`;
    // A single point has no length to stroke, so a tiny segment with round caps makes it a visible
    // dot.
    if (stroke.length === 2) path += 'l0.1 0';
    // The i + 1 bound drops an odd coordinate left at the end. The line width of 4 below is in pad
    // units and shrinks with the scale.
    for (let i = 2; i + 1 < stroke.length; i += 2) path += `L${stroke[i]} ${stroke[i + 1]}`;
    doc.path(path).lineWidth(4).lineCap('round').lineJoin('round').strokeColor('#0D1B4C').stroke();
  }
  doc.restore();
}

function pageOne(doc: Doc, input: StatementPdfInput): void {
  const { draft, statement } = input;
  const width = A4.width - 2 * MARGIN;
  let y = MARGIN;
  doc.font(FONTS.bold).fontSize(SIZE.title).fillColor(INK).text(STATEMENT_TITLE, MARGIN, y, { width, align: 'center' });
  doc
    .font(FONTS.regular)
    .fontSize(SIZE.small)
    .fillColor(MUTED)
    .text(
      `Dosar ${input.caseId} • primit la ${formatInstant(input.receivedAt, input.timeZone)} • un exemplar identic pentru fiecare conducător, sigilat electronic`,
      MARGIN,
      doc.y + 1,
      { width, align: 'center' },
    );
  y = doc.y + 6;

  // boxes 1 to 3 in a row, 4 and 5 in the next
  const w1 = 120;
  const w3 = 150;
  // What the outer two leave: 539.28 - 120 - 150 - 8 = 261.28, the 8 being two gaps of 4.
  const w2 = width - w1 - w3 - 8;
  // Drops blank parts and those already contained in an earlier one. An address "Str. Lungă 5,
  // Brașov" with locality and county "Brașov" and country "România" gives "Str. Lungă 5, Brașov,
  // România". The comparison is case-sensitive and works on the trimmed texts.
  const place = [
    draft.location.formattedAddress,
    draft.location.locality,
    draft.location.county,
    draft.location.country,
  ]
    .map((t) => t?.trim() ?? '')
    .filter((t, i, all) => t !== '' && !all.slice(0, i).some((before) => before.includes(t)))
    .join(', ');
  // Each entry carries its own drawing function, which returns the y under its content, so one
  // loop can find the lowest bottom of the row.
  const row1 = [
    {
      x: MARGIN,
      w: w1,
      n: 1 as const,
      body: (cx: number, cy: number, cw: number) => valueText(doc, formatCaseTime(draft.eventDateTime), cx, cy, cw),
    },
    {
      x: MARGIN + w1 + 4,
      w: w2,
      n: 2 as const,
      body: (cx: number, cy: number, cw: number) => valueText(doc, orDash(place), cx, cy, cw),
    },
    {
      x: MARGIN + w1 + w2 + 8,
      w: w3,
      n: 3 as const,
      body: (cx: number, cy: number, cw: number) => yesNo(doc, '', statement.injuries, cx, cy, cw),
    },
  ];
  let bottom = y;
  for (const box of row1) {
    const top = boxHead(doc, box.n, STATEMENT_BOXES[box.n], box.x + 2, y + 2, box.w - 4);
    bottom = Math.max(bottom, box.body(box.x + 6, top, box.w - 12));
  }
  // A second pass, because the common height is known only after all three bodies are drawn.
  for (const box of row1) frame(doc, box.x, y, box.w, bottom - y + 2);
  y = bottom + 8;

  const w4 = 250;
  const w5 = width - w4 - 4;
  let top = boxHead(doc, 4, STATEMENT_BOXES[4], MARGIN + 2, y + 2, w4 - 4);
  top = yesNo(doc, OTHER_VEHICLES_DAMAGE_TEXT, statement.otherVehiclesDamage, MARGIN + 6, top, w4 - 12);
  const b4 = yesNo(doc, OTHER_OBJECTS_DAMAGE_TEXT, statement.otherObjectsDamage, MARGIN + 6, top, w4 - 12);
  const x5 = MARGIN + w4 + 4;
  const t5 = boxHead(doc, 5, STATEMENT_BOXES[5], x5 + 2, y + 2, w5 - 4);
  // One line per witness, with blank fields left out so that no stray commas appear.
  const witnesses = statement.witnesses.map((w) =>
    [w.name, w.address, w.phone]
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .join(', '),
  );
  doc
    .font(FONTS.regular)
    .fontSize(SIZE.text)
    .fillColor(INK)
    .text(witnesses.length > 0 ? witnesses.join('\n') : NO_WITNESSES_TEXT, x5 + 6, t5, { width: w5 - 12 });
  const b5 = doc.y + 2;
  bottom = Math.max(b4, b5);
  frame(doc, MARGIN, y, w4, bottom - y + 2);
  frame(doc, x5, y, w5, bottom - y + 2);
  y = bottom + 10;

  // Two columns of 170 and two gaps of 6 leave 187.28 points for box 12. It starts 18 points lower
  // because the vehicle columns first print their title line.
  const columnW = 170;
  const middleW = width - 2 * columnW - 12;
  const bottomA = vehicleColumn(doc, input, 'A', MARGIN, y, columnW);
  const bottomB = vehicleColumn(doc, input, 'B', MARGIN + width - columnW, y, columnW);
  const bottomC = circumstances(doc, statement, MARGIN + columnW + 6, y + 18, middleW);
  void Math.max(bottomA, bottomB, bottomC);
}

function pageTwo(doc: Doc, input: StatementPdfInput): void {
  const { draft, statement } = input;
  const width = A4.width - 2 * MARGIN;
  let y = MARGIN;
  const half = (width - 8) / 2;

  // boxes 10, 11 and 14 for both vehicles, side by side
  let bottom = y;
  // Both vehicles start from the same y and keep their own at; bottom collects the lower of the
  // two ends, and the sketch goes below it.
  for (const [i, side] of STATEMENT_SIDES.entries()) {
    const x = MARGIN + i * (half + 8);
    const v = statement.vehicle(side);
    const color = COLOR[side];
    doc
      .font(FONTS.bold)
      .fontSize(11)
      .fillColor(color)
      .text(STATEMENT_VEHICLE_TITLES[side], x, y, { width: half, align: 'center' });
    let at = doc.y + 4;
    // Unlike the section in vehicleColumn, this one reads and advances at itself, so the order of
    // the calls is the order on the page.
    const section = (n: keyof typeof STATEMENT_BOXES, text: string) => {
      const top = at;
      const content = boxHead(doc, n, STATEMENT_BOXES[n], x + 2, top + 2, half - 4, color);
      doc
        .font(FONTS.semiBold)
        .fontSize(SIZE.text)
        .fillColor(INK)
        .text(text, x + 6, content, { width: half - 12 });
      const end = doc.y + 3;
      frame(doc, x, top, half, end - top, color);
      at = end + 6;
    };
    // A zone without a label is printed as its raw key; impactArrow then draws an arrow only if it
    // knows that key.
    const zoneName = v.impactZone === null ? '—' : (IMPACT_ZONE_LABELS[v.impactZone] ?? v.impactZone);
    {
      const top = at;
      const content = boxHead(doc, 10, STATEMENT_BOXES[10], x + 2, top + 2, half - 4, color);
      const under = impactArrow(doc, v.impactZone, x + 6, content + 2, color);
      // The text starts at x + 96, past the farthest arrow on the right, whose tail is at x + 74.
      // At content + 38 its 8 point line lies level with the car's middle, content + 42.
      doc
        .font(FONTS.semiBold)
        .fontSize(SIZE.text)
        .fillColor(INK)
        .text(zoneName, x + 96, content + 38, { width: half - 102 });
      frame(doc, x, top, half, under - top, color);
      at = under + 6;
    }
    // The declared damages belong to vehicle A alone. For B the list stays empty and box 11 points
    // to the remarks, which are printed in box 14.
    const damages =
      side === 'A'
        ? draft.declaredDamages.map(
            (d) =>
              `${d.partLabel}${d.damageTypes.length > 0 ? ` (${d.damageTypes.map((t) => DAMAGE_TYPE_LABELS[t]).join(', ')})` : ''}`,
          )
        : [];
    section(
      11,
      damages.length > 0
        ? damages.join('; ')
        : side === 'A'
          ? 'Nicio avarie declarată'
          : 'Declarate de conducătorul vehiculului B în observații',
    );
    section(14, orDash(v.remarks));
    bottom = Math.max(bottom, at);
  }
  y = bottom + 4;

  // box 13: the sketch, drawn by the same code as the case's PDF
  const sketchTop = boxHead(doc, 13, STATEMENT_BOXES[13], MARGIN + 2, y + 2, width - 4);
  const sketchWidth = width - 12;
  drawSketch(doc, draft.sketch, MARGIN + 6, sketchTop + 2, sketchWidth);
  // drawSketch does not return its height, so it is worked out here as 0.7 of the width: 527.28
  // gives about 369.1. This has to match the proportions of sketchCanvasSize, or the legend would
  // overlap the sketch or drift away from it.
  const legendY = sketchTop + 2 + (sketchWidth * 700) / 1000 + 4;
  const legend = drawLegend(doc, MARGIN + 6, legendY, sketchWidth);
  const sketchBottom = legendY + legend + 4;
  frame(doc, MARGIN, y, width, sketchBottom - y);
  y = sketchBottom + 8;

  // box 15: both signatures
  const signTop = boxHead(doc, 15, STATEMENT_BOXES[15], MARGIN + 2, y + 2, width - 4);
  let end = signTop;
  // Both sides start at signTop, and end keeps the lower caption so that the one frame around them
  // holds both.
  for (const [i, side] of STATEMENT_SIDES.entries()) {
    const x = MARGIN + 6 + i * (half + 2);
    const w = half - 10;
    const signature = statement.signature(side);
    doc
      .font(FONTS.bold)
      .fontSize(SIZE.text)
      .fillColor(COLOR[side])
      .text(`Conducătorul vehiculului ${side}`, x, signTop, { width: w });
    const padTop = doc.y + 2;
    const padH = 80;
    doc.lineWidth(0.5).rect(x, padTop, w, padH).strokeColor(RULE).stroke();
    // Three cases share the same pad: no signature gives a grey notice, a drawn one its strokes
    // inset by 2 points, and any other method the signer's name in large type.
    if (signature === null) {
      doc
        .font(FONTS.regular)
        .fontSize(SIZE.text)
        .fillColor(MUTED)
        .text('Nesemnat', x, padTop + padH / 2 - 5, { width: w, align: 'center' });
    } else if (signature.method === 'drawn') {
      signatureStrokes(doc, signature, x + 2, padTop + 2, w - 4, padH - 4);
    } else {
      doc
        .font(FONTS.semiBold)
        .fontSize(16)
        .fillColor('#0D1B4C')
        .text(signature.signerName, x, padTop + padH / 2 - 12, { width: w, align: 'center' });
    }
    // The digest is printed as held in the signature, on a line of its own after the name, time
    // and method. An unsigned side gets a dash.
    const caption =
      signature === null
        ? '—'
        : `${signature.signerName} • ${formatCaseTime(signature.signedAt)} • ${signature.method === 'drawn' ? 'semnătură desenată pe telefon' : 'nume tastat și confirmat ca semnătură'}\nAmprenta conținutului semnat (SHA-256): ${signature.contentSha256}`;
    doc
      .font(FONTS.regular)
      .fontSize(SIZE.small)
      .fillColor(INK)
      .text(caption, x, padTop + padH + 3, { width: w });
    end = Math.max(end, doc.y);
  }
  frame(doc, MARGIN, y, width, end - y + 4);
}

/** The statement's PDF, unsealed: one build of the same input gives the same pages. */
export async function buildStatementPdf(input: StatementPdfInput): Promise<Buffer> {
  // Pages are added by hand below, so the automatic first one is off. PDFKit breaks to a new page
  // when wrapped text passes the bottom margin; at 0 that happens only at the sheet's edge.
  // CreationDate is set because PDFKit would otherwise use the current time, and the same input
  // would give different bytes.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: 0, left: MARGIN, right: MARGIN },
    autoFirstPage: false,
    lang: 'ro-RO',
    displayTitle: true,
    pdfVersion: '1.7',
    info: {
      Title: `${STATEMENT_TITLE} ${input.caseId}`,
      Author: 'TARVO',
      Subject: STATEMENT_TITLE,
      CreationDate: new Date(input.receivedAt),
    },
  });
  // Has to come before the pages are drawn, since they select fonts by the names in FONTS.
  registerFonts(doc);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before drawing starts, so no chunk, end or error event is missed.
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.addPage();
  pageOne(doc, input);
  doc.addPage();
  pageTwo(doc, input);
  doc.end();
  // The cross-reference table and trailer are written only on end, so joining the chunks earlier
  // would give an incomplete file. A stream error rejects here and reaches the caller.
  await done;
  return Buffer.concat(chunks);
}
