/*
 * Lays out a received case as a PDF and returns its bytes. renderCasePdf opens the document,
 * registers the fonts and collects the output; drawCasePdf reads the payload text into a draft and
 * calls the sections in page order. The sections share one PdfLayout whose `y` is the cursor: each
 * starts where the one before left off and must leave `y` below what it drew. The payload's
 * attachments are matched to the server's files and thumbnails by the app's attachment id. A
 * payload that cannot be read leaves the draft null, and then only the header, a notice and the
 * file hashes are drawn.
 */
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import {
  RcaCaseLifecycleStatus,
  ParticipantDocumentType,
  type RcaAttachmentDraft,
  type RcaCaseDraft,
  reviewCase,
  type RcaCaseReview,
  lifecycleDescription,
  lifecycleTitle,
  lifecycleTone,
  draftFromIntakePayload,
  TONE_COLORS,
  LOCATION_SOURCE_LABELS,
  COMPLETION_CONTEXT_LABELS,
} from '@tarvo/case';
import {
  PARTICIPANT_FIELDS,
  type ParticipantField,
  type ParticipantSection,
  DOCUMENT_STATUS_TEXTS,
  DOCUMENT_TITLES,
  PARTICIPANT_SECTION_TITLES,
  VIN_CHECK_TEXTS,
  DAMAGE_TYPE_LABELS,
  damageStageLabel,
  TECHNICAL_PHOTOS,
  eventDocumentAttachments,
  partyDocumentAttachment,
  partyOf,
  type CaseParty,
} from '@tarvo/case/tables';
import { VEHICLES } from '@tarvo/case/sketch';
import type { CasePdfFile, CasePdfInput, CasePdfThumbnail } from '../case_pdf_input.ts';
import { FONTS, registerFonts } from './pdf_fonts.ts';
import { formatBytes, formatCaseTime, formatInstant, orDash } from './pdf_format.ts';
import { INK, LABEL_SIZE, PAGE, PdfLayout, type Cell } from './pdf_layout.ts';
import { drawLegend, drawSketch } from './pdf_sketch_painter.ts';
import { drawVehicleDiagram, vehicleDiagramHeight } from './pdf_vehicle_diagram.ts';

// One A4 document of a received case, in Romanian, for the motorist and for the claims handler:
// where the case stands, the event, both parties as the review shows them, the sketch, the
// damages, the photos, the documents and the SHA-256 of every file received.

type Doc = PDFKit.PDFDocument;

/**
 * Resolved from this module's own URL, not from the working directory: three levels up from
 * render/ is server/, so moving the module to another depth breaks the path.
 */
const LOGO = fileURLToPath(new URL('../../../assets/tarvo-logo.png', import.meta.url));

export const UNREADABLE_CASE =
  'Conținutul transmis nu a putut fi citit ca dosar. Amprentele fișierelor de mai jos sunt cele primite.';

const GOOD = TONE_COLORS.good;
const ATTENTION = TONE_COLORS.attention;

/**
 * Keyed by the policy's correlation status. The muted colour also tells `party` that there is no
 * result to show: it compares with INK.muted and then leaves the VIN cells in their usual colour.
 */
const VIN_COLORS = { matched: GOOD, requiresReview: ATTENTION, notChecked: INK.muted } as const;

/**
 * Short names for the content types; the callers print the raw type when it is not listed here.
 */
const TYPE_NAMES: Record<string, string> = {
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
  'image/webp': 'WebP',
  'image/heic': 'HEIC',
  'application/pdf': 'PDF',
};

/**
 * A code that the lifecycle does not know is shown as "received", so that a status added on the
 * server alone does not stop the drawing.
 */
function statusOf(code: string): RcaCaseLifecycleStatus {
  return RcaCaseLifecycleStatus.read(code) ?? 'received';
}

/**
 * Draws from the server's record, with only the number plate taken from the draft. It must
 * therefore work with a null draft, when the payload could not be read.
 */
function header(layout: PdfLayout, input: CasePdfInput, draft: RcaCaseDraft | null): void {
  const { doc } = layout;
  doc.image(LOGO, layout.left, layout.y, { height: 26 });
  // textAt returns the height it used and does not move the cursor, so the logo and both
  // right-aligned lines are placed from the same `y`.
  layout.textAt('Rezumatul dosarului de daună RCA', layout.left, layout.y + 2, layout.width, {
    font: FONTS.semiBold,
    size: 10,
    color: INK.muted,
    align: 'right',
  });
  layout.textAt(
    `Întocmit la ${formatInstant(input.builtAt, input.timeZone)}`,
    layout.left,
    layout.y + 16,
    layout.width,
    {
      size: LABEL_SIZE,
      color: INK.muted,
      align: 'right',
    },
  );
  // Moves past the logo and the two lines beside it at once: 26 for the logo and 14 of space.
  layout.y += 40;
  // A plate typed as " b 12 abc " is titled "Dosar RCA · B 12 ABC"; with no draft or a blank plate
  // the title is "Dosar RCA" alone, without the separator.
  const plate = draft?.participantA.vehicle.registrationNumber.trim().toUpperCase() ?? '';
  layout.y += layout.textAt(`Dosar RCA${plate ? ` · ${plate}` : ''}`, layout.left, layout.y, layout.width, {
    font: FONTS.bold,
    size: 20,
  });
  layout.gap(6);

  const status = statusOf(input.status);
  const lines = [lifecycleDescription(status, { intakeCaseId: input.caseId, coreCaseId: input.coreCaseId })];
  if (input.statusUpdatedAt !== null)
    lines.push(`Stare actualizată la ${formatInstant(input.statusUpdatedAt, input.timeZone)}.`);
  if (input.lastMessage) {
    lines.push(
      `Ultimul mesaj de la TARVO (${formatInstant(input.lastMessage.at, input.timeZone)}): ${input.lastMessage.text}`,
    );
  }
  layout.statusBox(TONE_COLORS[lifecycleTone(status)], `Stare: ${lifecycleTitle(status)}`, lines);

  const cells: Cell[] = [
    { label: 'ID Intake', value: input.caseId },
    { label: 'Recepționat la', value: formatInstant(input.receivedAt, input.timeZone) },
    { label: 'ID local (din aplicație)', value: input.localDraftId },
  ];
  if (input.coreCaseId) cells.push({ label: 'ID TARVO Core', value: input.coreCaseId });
  layout.grid(cells, 2);
  layout.textAt(
    `Orele recepției și ale stării sunt ora României; cele din dosar, ora telefonului.`,
    layout.left,
    layout.y,
    layout.width,
    {
      size: LABEL_SIZE,
      color: INK.muted,
    },
  );
  layout.gap(10);
}

/** The review's eight sections, each with its check or pending mark, in two columns. */
function completeness(layout: PdfLayout, review: RcaCaseReview): void {
  layout.heading('Verificarea dosarului la transmitere', 120);
  layout.paragraph(
    `${review.completedSections} din 8 secțiuni verificate sunt complete (${review.percentage}%). ${review.verdictTitle}.`,
    { font: FONTS.semiBold },
  );
  const { doc } = layout;
  // Each column gives 18 of its width to the mark. On a width of 500, a column is (500 − 14) / 2 =
  // 243 and its text 225.
  const gutter = 14;
  const columnWidth = (layout.width - gutter) / 2;
  const textWidth = columnWidth - 18;
  for (let start = 0; start < review.sections.length; start += 2) {
    const row = review.sections.slice(start, start + 2);
    // Measured with the fonts, sizes and width used for the drawing below; a change to one must be
    // made to the other, or rows overlap.
    const heights = row.map(
      (s) =>
        layout.textHeight(`${s.number}. ${s.title}`, textWidth, FONTS.semiBold) +
        layout.textHeight(s.summary, textWidth, FONTS.regular, 8.5),
    );
    // The taller of the two cells sets the row's height, and room for it is asked before anything
    // is drawn, since both cells are placed from one `y` that must not change midway.
    const height = Math.max(...heights);
    layout.ensure(height);
    row.forEach((section, i) => {
      const x = layout.left + i * (columnWidth + gutter);
      const color = section.complete ? GOOD : ATTENTION;
      doc.circle(x + 6, layout.y + 6.5, 6).fill(color);
      if (section.complete) {
        doc
          .path(`M${x + 3} ${layout.y + 6.8}l2.2 2.2l4-4.4`)
          .lineWidth(1.4)
          .lineCap('round')
          .stroke('#FFFFFF');
      } else {
        // A bar for a section still pending, centred on the circle: 3.2 + 5.6 / 2 = 6 across and
        // 5.8 + 1.4 / 2 = 6.5 down.
        doc.rect(x + 3.2, layout.y + 5.8, 5.6, 1.4).fill('#FFFFFF');
      }
      const titleHeight = layout.textAt(`${section.number}. ${section.title}`, x + 18, layout.y, textWidth, {
        font: FONTS.semiBold,
      });
      layout.textAt(section.summary, x + 18, layout.y + titleHeight, textWidth, { size: 8.5, color: INK.muted });
    });
    // Moved once a row, after both cells; moving it inside the loop would set the second cell
    // lower than the first.
    layout.y += height + 6;
  }
  if (review.issues.length > 0) {
    layout.gap(2);
    layout.subheading('De verificat sau completat', ATTENTION);
    for (const issue of review.issues) layout.paragraph(`•  ${issue}`, { size: 8.5 });
  }
}

/**
 * The way the event was recorded comes from the review's second section, by its index, so this
 * depends on the order of the review's sections.
 */
function event(layout: PdfLayout, draft: RcaCaseDraft, review: RcaCaseReview): void {
  layout.heading('Evenimentul');
  const location = draft.location;
  // Blank parts are left out with their comma: a locality and a country without a county give
  // "Cluj-Napoca, România".
  const place = [location.locality, location.county, location.country].filter((p) => p && p.trim() !== '').join(', ');
  // Compared with null and not by truth, because 0 is a valid latitude or longitude. Both are
  // needed for a point.
  const hasPoint = location.latitude !== null && location.longitude !== null;
  // Source and accuracy are added only when known: 44.4267674 and 26.1025384 with an accuracy of
  // 12.4 and no source give "44.426767, 26.102538 · precizie ±12 m".
  const point = hasPoint
    ? [
        `${location.latitude!.toFixed(6)}, ${location.longitude!.toFixed(6)}`,
        location.locationSource ? LOCATION_SOURCE_LABELS[location.locationSource] : null,
        location.gpsAccuracyMeters !== null ? `precizie ±${Math.round(location.gpsAccuracyMeters)} m` : null,
      ]
        .filter(Boolean)
        .join(' · ')
    : '—';
  layout.grid([
    { label: 'Data și ora', value: formatCaseTime(draft.eventDateTime) },
    { label: 'Completat', value: draft.completionContext ? COMPLETION_CONTEXT_LABELS[draft.completionContext] : '—' },
    { label: 'Adresa', value: orDash(location.formattedAddress) },
    { label: 'Localitatea', value: orDash(place) },
    { label: 'Coordonate', value: point },
    { label: 'Locul confirmat la', value: formatCaseTime(location.userConfirmedAt) },
    { label: 'Modul de constatare', value: review.sections[1]!.summary },
  ]);
  // Free text of any length, so it gets a grid of one column across the page.
  layout.grid([{ label: 'Descrierea evenimentului', value: orDash(draft.description) }], 1);
}

function party(
  layout: PdfLayout,
  title: string,
  role: 'A' | 'B',
  draft: RcaCaseDraft,
  input: CasePdfInput,
  summary: string,
): void {
  const { doc } = layout;
  const party: CaseParty = role === 'A' ? 'participant_a' : 'participant_b';
  const participant = partyOf(draft, party);
  // Looked up by the app's attachment id, the one key that the draft's attachments and the
  // thumbnails share.
  const thumbnails = new Map(input.thumbnails.map((t) => [t.sourceAttachmentId, t]));
  layout.ensure(120);
  const color = VEHICLES[role].color;
  // The band is 22 high and the cursor then moves 28, which leaves 6 before the summary.
  doc.roundedRect(layout.left, layout.y, layout.width, 22, 6).fill(color);
  layout.textAt(`${title} · vehiculul ${VEHICLES[role].letter}`, layout.left + 10, layout.y + 5, layout.width - 20, {
    font: FONTS.bold,
    size: 10.5,
    color: '#FFFFFF',
  });
  layout.y += 28;
  layout.paragraph(summary, { font: FONTS.semiBold, size: 9 });

  // Must come before the status is read on the next line: the call works on the participant itself
  // and returns nothing used here.
  participant.updateRcaCorrelation();
  const correlation = participant.rcaPolicy.correlationStatus;
  const vin = { text: VIN_CHECK_TEXTS[correlation], color: VIN_COLORS[correlation] };
  layout.paragraph(vin.text, { font: FONTS.semiBold, color: vin.color });

  const ownerType = participant.owner.type;
  // The order of the keys in PARTICIPANT_SECTION_TITLES is the order of the sections on the page.
  for (const section of Object.keys(PARTICIPANT_SECTION_TITLES) as ParticipantSection[]) {
    // A field with no owner mark, or marked "either", is shown for everyone; another only when its
    // mark equals the owner's type. For a company, the fields marked "individual" are dropped.
    const fields = (PARTICIPANT_FIELDS as readonly ParticipantField[]).filter(
      (field) =>
        field.section === section &&
        (field.owner === undefined || field.owner === 'either' || field.owner === ownerType),
    );
    // Both VIN cells, the vehicle's and the policy's, take the colour of the check's result, so
    // that the eye finds the two values compared; an undefined colour leaves the cell as the grid
    // draws it.
    const cells: Cell[] = fields.map((field) => {
      const value = orDash(field.read(participant));
      const isVin = field.key === 'vehicleVin' || field.key === 'policyVin';
      return { label: field.label, value, color: isVin && vin.color !== INK.muted ? vin.color : undefined };
    });
    // Put first by hand, because the owner's type decides which fields follow it.
    if (section === 'owner') {
      cells.unshift({
        label: 'Tip',
        value: ownerType === 'company' ? 'Persoană juridică' : ownerType === 'individual' ? 'Persoană fizică' : '—',
      });
    }
    layout.gap(2);
    layout.subheading(PARTICIPANT_SECTION_TITLES[section]);
    layout.grid(cells, 3);
  }
  layout.subheading('Documente');
  // the four documents side by side: a picture in small, a PDF by its name, type and size
  const columns = 4;
  const gutter = 10;
  // Four tiles and three gutters fill the width: on 510, a tile is (510 − 30) / 4 = 120 wide, its
  // picture 90 high and the row 122, where 32 is kept for the caption.
  const width = (layout.width - gutter * (columns - 1)) / columns;
  const rowHeight = width * 0.75 + 32;
  layout.ensure(rowHeight);
  // Tiles are placed by index in a single row that never wraps: a fifth document type would start
  // beyond the right margin.
  ParticipantDocumentType.members.forEach((type, i) => {
    const status = participant.document(type).status;
    documentTile(
      layout,
      layout.left + i * (width + gutter),
      layout.y,
      width,
      `${DOCUMENT_TITLES[type]} · ${DOCUMENT_STATUS_TEXTS[status]}`,
      partyDocumentAttachment(draft, party, type),
      input,
      thumbnails,
      status === 'notAdded' ? 'Neadăugat' : 'Fără fișier',
    );
  });
  layout.y += rowHeight + 6;
  layout.gap(6);
}

/** A party's document in small: its thumbnail when it is a picture, else what the file is. */
function documentTile(
  layout: PdfLayout,
  x: number,
  y: number,
  width: number,
  title: string,
  attachment: RcaAttachmentDraft | null,
  input: CasePdfInput,
  thumbnails: Map<string, CasePdfThumbnail>,
  missing: string,
): void {
  // Only an uploaded file that is not a picture goes on below. Pictures, absent attachments and
  // files not on the server are left to photoTile, which has a text for each of those states. An
  // uploaded file of unknown type stays here and shows a dash for its type.
  const file = attachment ? serverFile(input, attachment) : undefined;
  if (!attachment || !file || file.contentType?.startsWith('image/')) {
    photoTile(layout, x, y, width, title, attachment, input, thumbnails, missing);
    return;
  }
  const imageHeight = width * 0.75;
  layout.doc.roundedRect(x, y, width, imageHeight, 6).fill(INK.panel);
  const kind = TYPE_NAMES[file.contentType ?? ''] ?? orDash(file.contentType);
  // Starts a little above the middle so that three lines sit about centred. Each line's height is
  // added before the next, so a file name that wraps pushes the size down and is not overprinted.
  let textY = y + imageHeight / 2 - 16;
  textY += layout.textAt(kind, x + 6, textY, width - 12, { font: FONTS.bold, size: 11, align: 'center' });
  textY += layout.textAt(orDash(attachment.fileName), x + 6, textY, width - 12, { size: 7.5, align: 'center' });
  layout.textAt(formatBytes(file.sizeBytes), x + 6, textY, width - 12, {
    size: 7.5,
    color: INK.muted,
    align: 'center',
  });
  let captionY = y + imageHeight + 3;
  captionY += layout.textAt(title, x, captionY, width, { font: FONTS.semiBold, size: 8.5 });
  if (attachment.capturedAt) {
    layout.textAt(formatCaseTime(attachment.capturedAt), x, captionY, width, { size: LABEL_SIZE, color: INK.muted });
  }
}

/**
 * The third and fourth sections of the review are taken as the summaries of parties A and B;
 * another order there would put them under the wrong party.
 */
function parties(layout: PdfLayout, draft: RcaCaseDraft, review: RcaCaseReview, input: CasePdfInput): void {
  layout.heading('Părțile implicate', 140);
  party(layout, 'Păgubit', 'A', draft, input, review.sections[2]!.summary);
  party(layout, 'Vinovat', 'B', draft, input, review.sections[3]!.summary);
}

function sketch(layout: PdfLayout, draft: RcaCaseDraft): void {
  if (draft.sketch.elements.length === 0) {
    layout.heading('Dinamica accidentului', 20);
    layout.paragraph('Schița accidentului nu a fost desenată.', { color: INK.muted });
    return;
  }
  // The height the cursor moves by after the drawing, as drawSketch does not report one. It has to
  // agree with the proportions drawSketch uses for its canvas.
  const canvasHeight = layout.width * 0.7;
  layout.heading('Dinamica accidentului', canvasHeight + 60);
  // Draws the sketch and also gives back its content in words (road, signs, description), which
  // the cells under the picture print.
  const drawn = drawSketch(layout.doc, draft.sketch, layout.left, layout.y, layout.width);
  layout.y += canvasHeight + 8;
  layout.y += drawLegend(layout.doc, layout.left, layout.y, layout.width) + 8;
  const cells: Cell[] = [
    { label: 'Drumul', value: orDash(drawn.roadLabel) },
    { label: 'Indicatoare', value: drawn.signs.length ? drawn.signs.join(', ') : 'niciunul' },
  ];
  if (draft.sketch.confirmedAt)
    cells.push({ label: 'Schiță confirmată la', value: formatCaseTime(draft.sketch.confirmedAt) });
  layout.grid(cells, 3);
  if (drawn.description) layout.grid([{ label: 'Descrierea dinamicii', value: drawn.description }], 1);
}

/**
 * Lists the damages beside the vehicle diagram, then across the page once that space is used up.
 * It keeps a `y` of its own while it does so and sets the layout's cursor only at the end.
 */
function damages(layout: PdfLayout, draft: RcaCaseDraft): void {
  const list = draft.declaredDamages;
  if (list.length === 0) {
    layout.heading('Avarii declarate', 20);
    layout.paragraph('Nu au fost declarate avarii.', { color: INK.muted });
    return;
  }
  const diagramWidth = 170;
  const diagramHeight = vehicleDiagramHeight(diagramWidth);
  layout.heading(`Avarii declarate (${list.length})`, diagramHeight + 30);
  const entries = list.map((damage, i) => {
    const kinds = damage.damageTypes.map((type) => DAMAGE_TYPE_LABELS[type]).join(', ');
    const lines = [
      kinds ? `Tip: ${kinds}` : 'Tip: nespecificat',
      ...(damage.note.trim() ? [`Notă: ${damage.note.trim()}`] : []),
      `${damageStageLabel(damage)} · declarată ${formatCaseTime(damage.declaredAt)}`,
    ];
    return { title: `${i + 1}. ${orDash(damage.partLabel)}`, lines };
  });
  // Has to match the drawing loop below: title in bold, lines at 8.5 and 8 of space after them.
  // The choice of column and page rests on this figure.
  const entryHeight = (entry: (typeof entries)[number], width: number) =>
    layout.textHeight(entry.title, width, FONTS.bold) +
    entry.lines.reduce((sum, line) => sum + layout.textHeight(line, width, FONTS.regular, 8.5), 0) +
    8;

  const top = layout.y + 12;
  drawVehicleDiagram(layout.doc, list, layout.left, top, diagramWidth);
  // Where the diagram's space ends. With the cursor at 200 and a diagram 300 high, `top` is 212
  // and this is 526: an entry of 50 starting at 470 stays beside it, one starting at 480 would end
  // at 530 and goes below.
  const besideBottom = top + diagramHeight + 14;
  const beside = { x: layout.left + diagramWidth + 24, width: layout.width - diagramWidth - 24 };
  const across = { x: layout.left, width: layout.width };
  // beside the diagram while there is room, then below it across the page
  let column = beside;
  let y = layout.y;
  for (const entry of entries) {
    // A one-way move: after the first entry that does not fit, the rest run across the page, even
    // a short one that would still have fitted, so their order is kept.
    if (column === beside && y + entryHeight(entry, beside.width) > besideBottom) {
      column = across;
      y = Math.max(y, besideBottom);
    }
    // Checked after the move below the diagram, which may itself have brought the entry too near
    // the page's end. The diagram stays on the page before, so a new page is used at full width
    // from its top.
    if (y + entryHeight(entry, column.width) > layout.bottom) {
      layout.doc.addPage();
      column = across;
      y = layout.top;
    }
    y += layout.textAt(entry.title, column.x, y, column.width, { font: FONTS.bold });
    for (const line of entry.lines) {
      y += layout.textAt(line, column.x, y, column.width, { size: 8.5, color: INK.muted });
    }
    y += 8;
  }
  // When every entry fitted beside the diagram, the list may end above the diagram's foot; the
  // next section must still start below it.
  layout.y = column === beside ? Math.max(y, besideBottom) : y;
}

/**
 * A file counts as being on the server only once it has a hash. A record without one is treated
 * like no record, and the tiles and lists then say that it was not uploaded.
 */
function serverFile(input: CasePdfInput, attachment: RcaAttachmentDraft): CasePdfFile | undefined {
  return input.files.find((file) => file.sourceAttachmentId === attachment.id && file.sha256 !== null);
}

/**
 * Draws one picture with its caption, or the reason there is none. It does not move the cursor:
 * the caller places several in a row and moves on by the row's height.
 */
function photoTile(
  layout: PdfLayout,
  x: number,
  y: number,
  width: number,
  title: string,
  attachment: RcaAttachmentDraft | null,
  input: CasePdfInput,
  thumbnails: Map<string, CasePdfThumbnail>,
  missing = 'Lipsește',
): void {
  const { doc } = layout;
  const imageHeight = width * 0.75;
  doc.roundedRect(x, y, width, imageHeight, 6).fill(INK.panel);
  const file = attachment ? serverFile(input, attachment) : undefined;
  const thumbnail = attachment ? thumbnails.get(attachment.id) : undefined;
  // Both are needed: a thumbnail whose file is not recorded as uploaded is not shown.
  if (file && thumbnail && 'jpeg' in thumbnail) {
    // The clip that rounds the picture's corners would cut off everything drawn later, so it is
    // held between save and restore, which must stay paired.
    doc.save();
    doc.roundedRect(x, y, width, imageHeight, 6).clip();
    // pdfkit takes image data as a Buffer and does not recognise a bare Uint8Array as such. `fit`
    // keeps the proportions: a 360 × 480 photo in a box of 120 × 90 is drawn 67.5 × 90, centred.
    doc.image(Buffer.from(thumbnail.jpeg), x, y, { fit: [width, imageHeight], align: 'center', valign: 'center' });
    doc.restore();
  } else {
    // From the most basic cause to the least: no attachment, an attachment never uploaded, a photo
    // no thumbnail could be made of, and last a file for which no thumbnail was handed over.
    const text = !attachment
      ? missing
      : !file
        ? 'Neîncărcată pe server'
        : thumbnail && 'unavailable' in thumbnail
          ? thumbnail.unavailable
          : 'Previzualizare indisponibilă';
    layout.textAt(text, x + 6, y + imageHeight / 2 - 6, width - 12, { size: 8, color: INK.muted, align: 'center' });
  }
  let captionY = y + imageHeight + 3;
  captionY += layout.textAt(title, x, captionY, width, { font: FONTS.semiBold, size: 8.5 });
  if (attachment?.capturedAt) {
    layout.textAt(formatCaseTime(attachment.capturedAt), x, captionY, width, { size: LABEL_SIZE, color: INK.muted });
  }
}

function photos(layout: PdfLayout, draft: RcaCaseDraft, input: CasePdfInput): void {
  // Each photo of the technical set has its tile, in the set's order, whether or not it was taken,
  // so that a gap is seen.
  const technical = TECHNICAL_PHOTOS.map((photo) => ({
    title: photo.title,
    attachment: draft.photoAttachments.find((p) => p.category === photo.key) ?? null,
  }));
  const keys = new Set(TECHNICAL_PHOTOS.map((photo) => photo.key));
  const others = draft.photoAttachments
    .filter((p) => !keys.has(p.category))
    .map((attachment) => ({ title: orDash(attachment.label || attachment.category), attachment }));
  const tiles = [...technical, ...others];
  // Counts a photo only when it has an attachment and the draft's own `photos` map marks its
  // category as true.
  const taken = technical.filter((tile) => draft.photos.get(tile.attachment?.category ?? '') === true).length;
  const columns = 4;
  const gutter = 10;
  const width = (layout.width - gutter * (columns - 1)) / columns;
  const rowHeight = width * 0.75 + 32;
  layout.heading(`Fotografii (${taken}/8 din setul tehnic)`, rowHeight);
  const thumbnails = new Map(input.thumbnails.map((t) => [t.sourceAttachmentId, t]));
  // Room is asked for row by row, so a page break falls between rows and never through one: ten
  // tiles make rows of 4, 4 and 2.
  for (let start = 0; start < tiles.length; start += columns) {
    layout.ensure(rowHeight);
    tiles.slice(start, start + columns).forEach((tile, i) => {
      photoTile(
        layout,
        layout.left + i * (width + gutter),
        layout.y,
        width,
        tile.title,
        tile.attachment,
        input,
        thumbnails,
      );
    });
    layout.y += rowHeight + 6;
  }
}

function documents(layout: PdfLayout, draft: RcaCaseDraft, input: CasePdfInput): void {
  layout.heading('Documentele evenimentului', 30);
  // the parties' documents stand under each party
  const eventDocuments = eventDocumentAttachments(draft);
  if (eventDocuments.length === 0) {
    layout.paragraph('Niciun document atașat.', { color: INK.muted });
    return;
  }
  // A document not on the server is still listed, in the attention colour, so that the reader
  // knows it was declared.
  for (const attachment of eventDocuments) {
    const file = serverFile(input, attachment);
    const details = file
      ? [
          orDash(attachment.fileName),
          TYPE_NAMES[file.contentType ?? ''] ?? file.contentType,
          formatBytes(file.sizeBytes),
        ]
          .filter(Boolean)
          .join(' · ')
      : `${orDash(attachment.fileName)} · neîncărcat pe server`;
    layout.grid([{ label: orDash(attachment.label), value: details, color: file ? undefined : ATTENTION }], 1);
  }
}

/** The files in the order the case shows them: the photos, then the documents, then any other. */
function orderedFiles(input: CasePdfInput, draft: RcaCaseDraft | null): { title: string; file: CasePdfFile }[] {
  const titles = new Map(TECHNICAL_PHOTOS.map((photo) => [photo.key, photo.title]));
  const order = draft ? [...draft.photoAttachments, ...draft.documentAttachments].map((a) => a.id) : [];
  // A file the draft does not mention ranks after all those it does. With the draft's order p1,
  // p2, d1, the files d1, x, p2 rank 2, 3, 1 and come out as p2, d1, x. Without a draft every file
  // ranks 0, and the stable sort keeps the server's order.
  const rank = (file: CasePdfFile) => {
    const at = order.indexOf(file.sourceAttachmentId);
    return at === -1 ? order.length : at;
  };
  // Sorted in a copy, because sort works in place and would reorder the caller's input.
  return [...input.files]
    .sort((a, b) => rank(a) - rank(b))
    .map((file) => ({ title: titles.get(file.category) ?? orDash(file.label || file.category), file }));
}

/**
 * Also drawn when the payload could not be read, so it takes titles from the files' own categories
 * and labels and uses the draft for the order alone.
 */
function fingerprints(layout: PdfLayout, input: CasePdfInput, draft: RcaCaseDraft | null): void {
  layout.heading('Amprentele fișierelor primite (SHA-256)', 60);
  layout.paragraph(
    'Amprenta SHA-256 a fiecărui fișier, calculată de server când l-a primit. Un fișier identic octet cu octet are ' +
      'aceeași amprentă: de exemplu „sha256sum fișier” (Linux), „shasum -a 256 fișier” (macOS) sau ' +
      '„certutil -hashfile fișier SHA256” (Windows).',
    { size: 8.5, color: INK.muted },
  );
  const lines = orderedFiles(input, draft).map(({ title, file }) => ({
    head:
      [title, orDash(file.fileName), file.contentType ? (TYPE_NAMES[file.contentType] ?? file.contentType) : null]
        .filter(Boolean)
        .join(' · ') + (file.sizeBytes !== null ? ` · ${formatBytes(file.sizeBytes)} (${file.sizeBytes} octeți)` : ''),
    hash: file.sha256,
  }));
  // The size is counted in bytes, as a hash is taken over bytes: "ă" is one character but two
  // bytes in UTF-8.
  lines.push({
    head: `Datele dosarului, textul JSON primit (${Buffer.byteLength(input.payloadText)} octeți)`,
    hash: input.payloadSha256,
  });
  for (const line of lines) {
    // The head may wrap and is measured; the hash under it is taken as one line of 12. Asking for
    // both together keeps a file's name and its hash on the same page.
    const height = layout.textHeight(line.head, layout.width, FONTS.semiBold, 8.5) + 12;
    layout.ensure(height);
    layout.y += layout.textAt(line.head, layout.left, layout.y, layout.width, { font: FONTS.semiBold, size: 8.5 });
    layout.textAt(
      line.hash ? `SHA-256: ${line.hash}` : 'Fișierul nu a fost încărcat pe server.',
      layout.left,
      layout.y,
      layout.width,
      {
        size: 8,
        color: line.hash ? INK.text : ATTENTION,
      },
    );
    layout.y += 16;
  }
}

/** Draws the whole document into `doc`, which the caller ends. */
export function drawCasePdf(doc: Doc, input: CasePdfInput): void {
  // Expects a document that has its fonts registered and a page open, as renderCasePdf prepares
  // it.
  const layout = new PdfLayout(doc);
  let draft: RcaCaseDraft | null = null;
  // Only the reading of the payload is guarded: a case that cannot be read still gets a PDF, while
  // an error in the drawing itself goes up to the caller.
  try {
    draft = draftFromIntakePayload(input.payloadText);
  } catch {
    draft = null;
  }
  header(layout, input, draft);
  if (draft === null) {
    layout.statusBox(ATTENTION, 'Conținut necitit', [UNREADABLE_CASE]);
  } else {
    // Made once and shared, so that the section summaries repeated further down agree with the
    // check list at the top.
    const review = reviewCase(draft);
    completeness(layout, review);
    event(layout, draft, review);
    parties(layout, draft, review, input);
    sketch(layout, draft);
    damages(layout, draft);
    photos(layout, draft, input);
    documents(layout, draft, input);
  }
  fingerprints(layout, input, draft);
  // Last of all, once every page exists. Earlier pages can still be written to because the
  // document was opened with bufferPages.
  layout.footers(`TARVO · Dosar RCA · ID Intake ${input.caseId}`);
}

/** The document's bytes. */
export async function renderCasePdf(input: CasePdfInput): Promise<Buffer> {
  // The first page is not opened automatically but added below, after the fonts are registered.
  // The creation date is the build time given in the input, the same one the header prints, and
  // not the clock's.
  const doc = new PDFDocument({
    size: PAGE.size,
    margins: { top: PAGE.margin, bottom: PAGE.margin, left: PAGE.margin, right: PAGE.margin },
    bufferPages: true,
    autoFirstPage: false,
    lang: 'ro-RO',
    displayTitle: true,
    pdfVersion: '1.7',
    info: {
      Title: `Dosar RCA ${input.caseId}`,
      Author: 'TARVO',
      Subject: 'Rezumatul dosarului de daună RCA',
      CreationDate: new Date(input.builtAt),
    },
  });
  registerFonts(doc);
  doc.addPage();
  doc.font(FONTS.regular);
  // The listeners are attached before the drawing: reading the chunks is what lets the stream run
  // to its end, and "end" comes only after they have been read.
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  drawCasePdf(doc, input);
  // Writes out the buffered pages and closes the file; the chunks are complete only when `done`
  // resolves, so they must not be joined before that.
  doc.end();
  await done;
  return Buffer.concat(chunks);
}
