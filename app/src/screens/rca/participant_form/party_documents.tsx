/*
 * Draws one card for each participant document type and carries out adding, retaking and removing
 * the file behind it. Which kind of card appears is looked up in the draft at each render, while
 * local state only remembers which type the sheet or the removal question is about. A choice in
 * the sheet runs `_take`, which first obtains an attachment from the service and then records it;
 * an answer to the question runs `_answerRemoval`. Both report to the parent only after the
 * service call has finished, so the redraw reads the changed draft.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { ParticipantDocumentType, type ParticipantDocumentStatus, type RcaCaseDraft } from '@tarvo/case';
import { DOCUMENT_TITLES, partyDocumentAttachment, partyOf, type CaseParty } from '@tarvo/case/tables';
import type { PartyDocumentSource } from '../../../services/device/rca_party_document_service';
import { useServices } from '../../../services/services_context';
import { createThemedStyles } from '../../../theme/tarvo_theme';
import { AppDialog } from '../../../ui/app_dialog';
import { BottomSheet } from '../../../ui/bottom_sheet';
import { useCardStyles } from '../../../ui/card_styles';
import type { IconName } from '../../../ui/decorative_icon';
import { messageOf } from '../../../ui/error_message';
import { IconTile } from '../../../ui/icon_tile';
import { NavigationCard } from '../../../ui/navigation_card';
import { SectionHeader } from '../../../ui/section_header';
import { NoticeBox } from '../../../ui/status_box';
import { useMounted } from '../../../ui/use_mounted';
import { CapturePreview } from '../capture_preview';

export interface PartyDocumentTexts {
  /**
   * The count is joined to the subtitle without a separator, so this text has to end with its own
   * space or punctuation: with a count of 2 the header reads the subtitle followed directly by "2
   * / 4 adăugate".
   */
  documentsTitle: string;
  documentsSubtitle: string;
  /**
   * Called for each card at each render with the status held by the participant, so it should be a
   * cheap lookup without side effects.
   */
  documentStatus: (status: ParticipantDocumentStatus) => string;
  /**
   * Shown in the sheet for the chosen type. The `Record` makes the compiler demand a text for each
   * type.
   */
  documentDetails: Record<ParticipantDocumentType, string>;
  documentSheetNote: string;
}

/**
 * Keyed by the full type, so a new document type does not compile until it has an icon here. Both
 * kinds of card read it, which keeps the icon the same before and after a file is added.
 */
const DOCUMENT_ICONS: Record<ParticipantDocumentType, IconName> = {
  identityCard: 'card-account-details-outline',
  drivingLicence: 'credit-card-outline',
  registrationCertificate: 'file-document-outline',
  rcaPolicy: 'shield-outline',
};

/**
 * The four document cards of a party, the sheet that adds or retakes one (camera or file) and
 * the question before one is deleted. Every change is in the draft at once; `onChanged` redraws
 * the form around (its count of added documents).
 */
export function PartyDocuments({
  draft,
  party,
  texts,
  documentCount,
  isMandatory,
  onChanged,
  showMessage,
}: {
  draft: RcaCaseDraft;
  party: CaseParty;
  texts: PartyDocumentTexts;
  /**
   * Counted by the parent and only displayed here, against a fixed 4. It therefore moves only when
   * the parent renders again after `onChanged`.
   */
  documentCount: number;
  /** whether the files are sent as required ones: the liable party's are not on the police route */
  isMandatory: boolean;
  /**
   * Runs after a record or a removal has completed. A cancelled capture, a failed one or a
   * declined question does not reach it.
   */
  onChanged: () => void;
  showMessage: (message: string) => void;
}) {
  const { partyDocumentService } = useServices();
  // The camera, the file chooser and the service calls can outlast this form, so the handlers ask
  // this after waiting and before they call back into the parent.
  const isMounted = useMounted();
  const styles = useStyles();
  // The type the sheet is open for, with null meaning closed. One value decides both visibility
  // and content, so the sheet cannot be open without a document to describe.
  const [sheet, setSheet] = useState<ParticipantDocumentType | null>(null);
  // The type whose removal is being asked about, with null meaning no question. Setting it deletes
  // nothing; that waits for the confirming answer.
  const [pendingRemoval, setPendingRemoval] = useState<ParticipantDocumentType | null>(null);
  const participant = partyOf(draft, party);

  // Capture and recording are separate steps: only an attachment that was really obtained goes on
  // to `record`, so leaving early keeps the earlier file of this type in the draft.
  const _take = async (type: ParticipantDocumentType, source: PartyDocumentSource) => {
    // the sheet goes first: the camera or the file chooser comes over the page
    setSheet(null);
    let attachment;
    try {
      attachment = await partyDocumentService.take(source, party, type, draft.localDraftId, isMandatory);
    } catch (error) {
      // the camera or the file could not be used: the document stays as it was
      if (isMounted()) showMessage(messageOf(error));
      return;
    }
    // An empty result ends here without a message, unlike an error. An attachment that arrives
    // after the form has gone is not recorded either.
    if (!attachment || !isMounted()) return;
    await partyDocumentService.record(draft, party, type, attachment);
    // Asked again because `record` is a second wait, during which the form may have been closed.
    if (isMounted()) onChanged();
  };

  // The confirm button, the cancel button and a dismissal of the dialog all end here, so the
  // pending question is cleared in one place whatever the answer.
  const _answerRemoval = async (remove: boolean) => {
    // Read before the state is cleared, so the dialog can close at once while the removal still
    // knows its type.
    const type = pendingRemoval;
    setPendingRemoval(null);
    // The null test covers an answer that arrives with no question pending, and it also narrows
    // the type for the call below.
    if (!remove || type === null) return;
    await partyDocumentService.remove(draft, party, type);
    if (isMounted()) onChanged();
  };

  // True when the sheet was opened for a type that already has a file, which adds the sentence
  // about replacing it. The null test comes first, so the lookup runs only with a real type.
  const present = sheet !== null && partyDocumentAttachment(draft, party, sheet) !== null;

  return (
    <View style={styles.section}>
      <SectionHeader
        icon="line-scan"
        title={texts.documentsTitle}
        subtitle={`${texts.documentsSubtitle}${documentCount} / 4 adăugate`}
      />
      {ParticipantDocumentType.members.map((type) => {
        const attachment = partyDocumentAttachment(draft, party, type);
        // The text follows the participant's stored status, while the form of the card follows the
        // attachment. The two are separate values in the draft, and a change to one has to keep
        // the other in step.
        const status = texts.documentStatus(participant.document(type).status);
        // The key of an added card includes the attachment's id. A retake that brings a new id
        // therefore mounts a new card and preview rather than reusing those of the former file.
        return attachment === null ? (
          <NavigationCard
            key={type}
            icon={DOCUMENT_ICONS[type]}
            title={DOCUMENT_TITLES[type]}
            status={status}
            onPress={() => setSheet(type)}
            testID={`document-${type}`}
          />
        ) : (
          <AddedDocumentCard
            key={`${type}-${attachment.id}`}
            type={type}
            status={status}
            attachment={attachment}
            onRetake={() => setSheet(type)}
            onRemove={() => setPendingRemoval(type)}
          />
        );
      })}

      <BottomSheet
        visible={sheet !== null}
        onDismiss={() => setSheet(null)}
        label={sheet !== null ? DOCUMENT_TITLES[sheet] : undefined}
        testID="document-sheet"
      >
        {sheet !== null ? (
          <View style={styles.sheet}>
            <Text variant="headlineSmall" style={styles.bold} accessibilityRole="header" aria-level={2}>
              {DOCUMENT_TITLES[sheet]}
            </Text>
            <Text variant="bodyMedium">{texts.documentDetails[sheet]}</Text>
            {present ? (
              <Text variant="bodyMedium" style={styles.bold} testID="document-sheet-replaces">
                Documentul nou îl va înlocui pe cel adăugat.
              </Text>
            ) : null}
            <Button
              mode="contained"
              icon="camera"
              onPress={() => void _take(sheet, 'camera')}
              style={styles.sheetButton}
              testID="document-sheet-camera"
            >
              Fotografiază documentul
            </Button>
            <Button
              mode="outlined"
              icon="file-upload-outline"
              onPress={() => void _take(sheet, 'file')}
              style={styles.sheetButton}
              testID="document-sheet-file"
            >
              Importă imagine sau PDF
            </Button>
            <NoticeBox tone="info" icon="line-scan">
              {texts.documentSheetNote}
            </NoticeBox>
          </View>
        ) : null}
      </BottomSheet>

      <AppDialog
        visible={pendingRemoval !== null}
        onDismiss={() => void _answerRemoval(false)}
        label="Ștergi documentul?"
        testID="document-remove-dialog"
      >
        <Dialog.Title>Ștergi documentul?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`„${pendingRemoval !== null ? DOCUMENT_TITLES[pendingRemoval] : ''}” va fi scos din dosar, iar fișierul va fi șters de pe telefon.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => void _answerRemoval(false)}>Renunță</Button>
          <Button onPress={() => void _answerRemoval(true)} testID="document-remove-confirm">
            Șterge
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

/** A document with its file: the thumbnail, which opens it on the whole screen, "Refă" and "Șterge". */
function AddedDocumentCard({
  type,
  status,
  attachment,
  onRetake,
  onRemove,
}: {
  type: ParticipantDocumentType;
  status: string;
  /**
   * Derived from the lookup's own return type, without null: the list above picks this card only
   * after the null case has been ruled out.
   */
  attachment: NonNullable<ReturnType<typeof partyDocumentAttachment>>;
  /**
   * Opens the same sheet as adding does, so a retake can also come from a file.
   */
  onRetake: () => void;
  /**
   * Only raises the question; the parent component removes the file once it is confirmed.
   */
  onRemove: () => void;
}) {
  const cardStyles = useCardStyles();
  const styles = useStyles();
  // Also goes into the accessibility labels, because "Refă" and "Șterge" repeat on each added card
  // and would sound alike without the document's name.
  const title = DOCUMENT_TITLES[type];
  return (
    <View style={[cardStyles.card, styles.addedCard]} testID={`document-${type}`}>
      <View style={cardStyles.header}>
        <IconTile icon={DOCUMENT_ICONS[type]} />
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.bold}>
            {title}
          </Text>
          <Text variant="bodySmall" style={styles.goodText} testID={`document-${type}-status`}>
            {status}
          </Text>
        </View>
      </View>
      <View style={styles.fileRow}>
        <CapturePreview attachment={attachment} title={title} testID={`document-${type}-thumbnail`} />
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon="camera-retake-outline"
            onPress={onRetake}
            accessibilityLabel={`Refă: ${title}`}
            compact
            testID={`document-${type}-retake`}
          >
            Refă
          </Button>
          <Button
            mode="text"
            icon="delete-outline"
            onPress={onRemove}
            accessibilityLabel={`Șterge: ${title}`}
            compact
            testID={`document-${type}-remove`}
          >
            Șterge
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * The file row and its buttons wrap, so on a narrow screen the buttons drop below the thumbnail
 * instead of being squeezed.
 */
const useStyles = createThemedStyles((c) => ({
  section: { gap: 12, marginTop: 8 },
  sheet: { gap: 16 },
  sheetButton: { borderRadius: 20 },
  bold: { fontWeight: '700' },
  flex: { flex: 1 },
  goodText: { color: c.goodText, fontWeight: '700' },
  addedCard: { borderColor: c.takenGreen, borderWidth: 2 },
  fileRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
}));
