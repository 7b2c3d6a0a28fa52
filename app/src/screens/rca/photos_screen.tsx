/*
 * Collects a fixed table of technical photos and lets each declared damage be marked as
 * documented. The taken flags exist twice: in `photos`, which drives the progress and the cards,
 * and in `draft.photos`, which is written after each capture and again on continuing. Attachments
 * and damage marks exist only in the draft, which is changed in place, so a state update has to
 * follow before they show. Marking a damage opens no camera; it only adds or removes a reference.
 * An incomplete set changes the note and the status box, not what the continue button does.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { usePushStep } from '../../flow/use_push_step';
import type { DeclaredDamageDraft, RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import { useServices } from '../../services/services_context';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { useCardStyles } from '../../ui/card_styles';
import { messageOf } from '../../ui/error_message';
import { IconTile } from '../../ui/icon_tile';
import { SectionHeader } from '../../ui/section_header';
import { NoticeBox } from '../../ui/status_box';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';
import { CapturePreview } from './capture_preview';
import { DamageKindPills, DamageNote, DamageStageBadge, InjuredVehicleBox } from './damage_views';
import { rcaStepTexts } from './steps';
import { TECHNICAL_PHOTOS } from '@tarvo/case/tables';

/**
 * The denominator of the progress bar and the counter. Several texts below spell out 8 themselves,
 * so they agree with this value only while the table has eight entries.
 */
const PHOTO_COUNT = TECHNICAL_PHOTOS.length;

/** The reference that marks a declared damage as documented by a photo on this step. */
export function damagePhotoMarker(damage: DeclaredDamageDraft): string {
  // A damage with the id `d1` gives `step7-prototype:d1`. Toggling and drawing both compare
  // against this exact string, so a different prefix would leave marks already held in a draft
  // unrecognised.
  return `step7-prototype:${damage.id}`;
}

/** Step 7: the technical photo set from the camera, and the photo marks of the declared damages. */
export function RcaPhotosScreen({ draft }: { draft: RcaCaseDraft }) {
  const texts = rcaStepTexts(7);
  const { photoCaptureService } = useServices();
  const pushNext = usePushStep(draft, 7);
  const isMounted = useMounted();
  // `message` is the element to render, placed beside the step frame at the end; the two functions
  // only show and hide it.
  const [showMessage, message, hideMessage] = useTransientMessage();
  const colors = useTarvoColors();
  const styles = useStyles();
  // The number itself is never read. Changing it makes React render again after the draft has been
  // changed in place.
  const [, setRevision] = useState(0);
  // The updater form counts from the latest value, so two calls before a render still add up.
  const redraw = () => setRevision((n) => n + 1);
  // read from the draft once, when the screen opens
  const [photos, setPhotos] = useState<ReadonlyMap<string, boolean>>(
    () => new Map(TECHNICAL_PHOTOS.map((p) => [p.key, draft.photos.get(p.key) ?? false])),
  );

  // Counts the true flags of the state map, whose keys come from the table. With five of eight
  // taken, `completed` is 5, `missing` is 3 and the bar stands at 0.625.
  const completed = [...photos.values()].filter(Boolean).length;
  const missing = PHOTO_COUNT - completed;
  const complete = missing === 0;

  // Writes flag by flag into the draft's existing map, so entries under keys outside `flags` stay
  // as they are. The draft is marked as updated even when each flag already had its value.
  const _savePhotosToDraft = (flags: ReadonlyMap<string, boolean>) => {
    for (const [key, taken] of flags) draft.photos.set(key, taken);
    draft.markUpdated();
  };

  // `key` ties the pieces together: it names the flag in both maps and is the category by which
  // the attachment is found again. The same path serves a first photo and a retake.
  const _capturePhoto = async (key: string, label: string) => {
    let attachment;
    try {
      attachment = await photoCaptureService.capture(key, label, draft.localDraftId);
    } catch (error) {
      // the camera could not be used or the copy failed: nothing has changed
      if (isMounted()) showMessage(messageOf(error));
      return;
    }
    // No attachment, or a screen that has gone in the meantime, leaves flags and attachments
    // untouched and shows no message.
    if (!attachment || !isMounted()) return;
    // A message from an earlier failed attempt no longer applies once a photo has arrived.
    hideMessage();
    // Keeps one attachment per category: the former photo of this key leaves the list before the
    // new one is added. The cards use `find`, which returns the first match, so without this step
    // a retake would go on showing the old photo.
    draft.photoAttachments = draft.photoAttachments.filter((a) => a.category !== key);
    draft.photoAttachments.push(attachment);
    // A new map is needed because React compares references; setting the flag in the existing map
    // would not cause a render.
    const next = new Map(photos).set(key, true);
    // This render also brings the new attachment to its card, since the list is read from the
    // draft while rendering. The attachment therefore has to be in the draft before this call.
    setPhotos(next);
    // Takes `next` because `photos` in this closure is still the map from before the capture.
    _savePhotosToDraft(next);
  };

  // Works as a switch on this step's own mark; references with other values are left alone in both
  // directions.
  const _toggleDamagePhoto = (damage: DeclaredDamageDraft) => {
    const marker = damagePhotoMarker(damage);
    if (damage.photoReferences.includes(marker)) {
      damage.photoReferences = damage.photoReferences.filter((r) => r !== marker);
      // The time goes only with the last reference. From the marker plus one other reference, one
      // remains and the time stays; from the marker alone, the list becomes empty and the time is
      // cleared.
      if (damage.photoReferences.length === 0) damage.photographedAt = null;
    } else {
      damage.markPhotographed(marker);
    }
    draft.markUpdated();
    // The damage is changed in place and no state holds it, so without this call the card would
    // keep its former look.
    redraw();
  };

  // The flags are written before the push so that the next step finds them in the draft. This also
  // stores false for photos not taken, even when nothing was captured here.
  const _saveAndContinue = async () => {
    _savePhotosToDraft(photos);
    await pushNext();
    // Changes made to the draft during the wait would otherwise stay unseen on this screen if it
    // is still mounted.
    if (isMounted()) redraw();
  };

  return (
    <>
      <RcaStepFrame
        step={7}
        title={texts.title}
        lead={texts.lead}
        buttonLabel="Salvează și continuă"
        buttonIcon="arrow-right"
        onContinue={_saveAndContinue}
        note={
          complete
            ? 'Setul tehnic foto este complet. Poți continua la documentele evenimentului.'
            : 'Poți continua chiar dacă setul foto nu este încă complet. Fotografiile lipsă vor fi semnalate înainte de transmiterea dosarului.'
        }
      >
        <InjuredVehicleBox draft={draft} />

        <NoticeBox tone="info" icon="camera">
          {/* the camera is real here, so the text says what happens to the photo instead of promising it */}
          Fiecare fotografie se face cu camera telefonului. Fișierul original, cu data capturii și metadatele lui, se
          păstrează în dosar și se transmite la finalizarea dosarului.
        </NoticeBox>

        <SectionHeader
          icon="camera"
          title="Set tehnic obligatoriu"
          subtitle="8 fotografii pentru identificarea vehiculului și documentarea avariilor"
        />
        <View style={styles.progressRow}>
          <View style={styles.progressBox}>
            <ProgressBar
              progress={completed / PHOTO_COUNT}
              color={colors.primaryBlue}
              style={styles.progress}
              accessibilityLabel="Fotografii realizate"
            />
          </View>
          <Text variant="labelLarge" style={styles.bold} testID="photo-count">
            {`${completed}/${PHOTO_COUNT}`}
          </Text>
        </View>

        {TECHNICAL_PHOTOS.map((photo, index) => (
          <PhotoCard
            key={photo.key}
            number={index + 1}
            title={photo.title}
            description={photo.description}
            taken={photos.get(photo.key) ?? false}
            attachment={draft.photoAttachments.find((a) => a.category === photo.key) ?? null}
            onCapture={() => void _capturePhoto(photo.key, photo.label)}
            testID={`photo-card-${photo.key}`}
          />
        ))}

        <NoticeBox
          testID="photo-set-status"
          tone={complete ? 'good' : 'attention'}
          icon={complete ? 'check-circle-outline' : 'alert-outline'}
        >
          {complete
            ? 'Setul tehnic obligatoriu 8/8 este complet.'
            : `Set incomplet: mai sunt ${missing} fotografii obligatorii de realizat.`}
        </NoticeBox>

        <SectionHeader
          icon="car-emergency"
          title="Avarii declarate"
          subtitle="Corelează avariile declarate la Pasul 6 cu documentarea fotografică"
        />
        {draft.declaredDamages.length === 0 ? (
          <NoticeBox tone="neutral" icon="information-outline">
            La Pasul 6 nu au fost înregistrate avarii declarate. Setul tehnic 8/8 poate fi completat independent.
          </NoticeBox>
        ) : (
          draft.declaredDamages.map((damage, index) => (
            <DamagePhotoCard
              key={`${damage.id}-${index}`}
              damage={damage}
              onToggle={() => _toggleDamagePhoto(damage)}
            />
          ))
        )}

        <NoticeBox tone="neutral" icon="history">
          Fotografiile tehnice ale vehiculului și fotografiile asociate avariilor sunt probe distincte. TARVO va păstra
          originalul, sursa capturii, data, metadatele disponibile și legătura cu avaria declarată. O fotografie nu
          transformă automat o avarie declarată într-o constatare tehnică.
        </NoticeBox>
      </RcaStepFrame>
      {message}
    </>
  );
}

/**
 * `taken` and `attachment` come from different places, the state map and the draft's list. A flag
 * without an attachment still gives the green card and the "taken" label, only without a
 * thumbnail, so both are tested before the preview is drawn.
 */
function PhotoCard({
  number,
  title,
  description,
  taken,
  attachment,
  onCapture,
  testID,
}: {
  /**
   * The position in the table counted from 1, for display only; the identity of a photo is its
   * key.
   */
  number: number;
  title: string;
  description: string;
  taken: boolean;
  attachment: RcaAttachmentDraft | null;
  /**
   * Stays active after a photo has been taken, which is how a retake starts.
   */
  onCapture: () => void;
  testID: string;
}) {
  const cardStyles = useCardStyles();
  const styles = useStyles();
  return (
    <View testID={testID} style={[cardStyles.card, taken ? styles.takenCard : null]}>
      <View style={styles.cardHeader}>
        <View style={styles.numberTile}>
          <Text variant="titleSmall" style={styles.numberText}>
            {number}
          </Text>
        </View>
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.bold}>
            {title}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {description}
          </Text>
        </View>
      </View>
      <View style={styles.captureRow}>
        {taken && attachment ? (
          <CapturePreview attachment={attachment} title={title} testID={`${testID}-thumbnail`} />
        ) : null}
        <Button
          mode={taken ? 'outlined' : 'contained-tonal'}
          icon={taken ? 'check' : 'camera'}
          onPress={onCapture}
          style={cardStyles.button}
          accessibilityLabel={taken ? `Fotografie realizată: ${title}` : `Fă fotografia: ${title}`}
          testID={`${testID}-button`}
        >
          {taken ? 'Fotografie realizată' : 'Fă fotografia'}
        </Button>
      </View>
    </View>
  );
}

/**
 * Keeps no state of its own: the look is worked out from the damage at each render, so a toggle
 * shows once the screen redraws.
 */
function DamagePhotoCard({ damage, onToggle }: { damage: DeclaredDamageDraft; onToggle: () => void }) {
  const cardStyles = useCardStyles();
  const styles = useStyles();
  // Looks for this step's mark alone, whereas the pill counts all references. A damage with one
  // reference of another kind shows "1 asociere foto" while its button still offers to link a
  // photo.
  const linked = damage.photoReferences.includes(damagePhotoMarker(damage));
  const references = damage.photoReferences.length;
  return (
    <View testID={`photo-damage-${damage.partKey}`} style={[cardStyles.card, linked ? styles.linkedCard : null]}>
      <View style={cardStyles.header}>
        <IconTile icon="car-emergency" />
        <Text variant="titleSmall" style={cardStyles.title}>
          {damage.partLabel}
        </Text>
      </View>
      <DamageKindPills kinds={damage.damageTypes} />
      <DamageNote damage={damage} />
      <View style={cardStyles.row}>
        <DamageStageBadge damage={damage} />
        {references > 0 ? (
          <View style={styles.pill}>
            <Text variant="labelSmall">{`${references} asociere foto`}</Text>
          </View>
        ) : null}
      </View>
      <Button
        mode={linked ? 'outlined' : 'contained-tonal'}
        icon={linked ? 'check' : 'camera-plus'}
        onPress={onToggle}
        style={cardStyles.button}
        accessibilityLabel={
          linked ? `Fotografie asociată: ${damage.partLabel}` : `Asociază fotografie: ${damage.partLabel}`
        }
        testID={`photo-damage-${damage.partKey}-button`}
      >
        {linked ? 'Fotografie asociată' : 'Asociază fotografie'}
      </Button>
    </View>
  );
}

/**
 * `takenCard` and `linkedCard` come after the shared card style in their arrays, so their border
 * colour and width override it.
 */
const useStyles = createThemedStyles((c) => ({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // a box of fixed height: on the web the bar otherwise fills its parent's height
  progressBox: { flex: 1, height: 8 },
  progress: { height: 8, borderRadius: 4, backgroundColor: withOpacity(c.primaryBlue, 0.15) },
  takenCard: {
    backgroundColor: withOpacity(c.takenGreen, 0.08),
    borderColor: c.takenGreen,
    borderWidth: 2,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  captureRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  numberTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: c.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: c.onAccent, fontWeight: '700' },
  linkedCard: { borderColor: c.linkedGreen, borderWidth: 2 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: c.lightGreyPanel },
}));
