/*
 * Turns the route stored in the draft into the wording of one step and lets the user attach a file
 * as the event's main document. The draft is a mutable object written in place, so a React copy of
 * the presence flag drives the redraw. An import goes through the document service first, then
 * replaces the attachment of the same category, then raises the flag. Leaving the step writes the
 * flag once more before navigation and reads it back afterwards. A missing document changes texts,
 * icons and colours but does not disable the continue button.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { usePushStep } from '../../flow/use_push_step';
import {
  ROUTE_LABELS,
  type RcaAttachmentDraft,
  type RcaCaseDraft,
  routeOfTrimmedValue,
  trimmedRouteText,
  type RcaEventDocumentationRoute,
} from '@tarvo/case';
import { EVENT_DOCUMENT_CATEGORY } from '../../services/device/rca_document_import_service';
import { useServices } from '../../services/services_context';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { useCardStyles } from '../../ui/card_styles';
import { messageOf } from '../../ui/error_message';
import type { IconName } from '../../ui/decorative_icon';
import { IconTile } from '../../ui/icon_tile';
import { SectionHeader } from '../../ui/section_header';
import { NoticeBox } from '../../ui/status_box';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';
import { CapturePreview } from './capture_preview';
import { rcaStepTexts } from './steps';

/**
 * The route pair fills the card at the top of the step and the document pair fills the import
 * card. The document title is also handed to the import service, so changing it changes more than
 * what this screen shows.
 */
export interface EventDocumentTexts {
  routeTitle: string;
  routeDescription: string;
  documentTitle: string;
  documentDescription: string;
}

/**
 * Keyed by the route union, so a route added to that type does not compile until its texts are
 * written here. The route titles come from the shared ROUTE_LABELS; the other strings belong to
 * this step alone.
 */
const ROUTE_TEXTS: Readonly<Record<RcaEventDocumentationRoute, EventDocumentTexts>> = {
  police: {
    routeTitle: ROUTE_LABELS.police.eventDocument,
    routeDescription: 'Documentația principală a evenimentului provine de la autoritatea care a constatat accidentul.',
    documentTitle: 'Documente emise de Poliție',
    documentDescription:
      'Încarcă documentele primite de la autoritate pentru acest eveniment. Pachetul poate conține actele efectiv emise în cazul concret.',
  },
  amicable_existing: {
    routeTitle: ROUTE_LABELS.amicable_existing.eventDocument,
    routeDescription: 'Evenimentul a fost consemnat prin formularul de constatare amiabilă.',
    documentTitle: 'Constatare amiabilă',
    documentDescription:
      'Încarcă formularul de constatare amiabilă completat pentru eveniment. Documentul trebuie să fie clar și integral lizibil.',
  },
  amicable_to_complete: {
    routeTitle: ROUTE_LABELS.amicable_to_complete.eventDocument,
    routeDescription:
      'Dosarul poate fi pregătit în continuare, iar documentul evenimentului poate fi adăugat ulterior.',
    documentTitle: 'Documentul evenimentului',
    documentDescription:
      'Când documentul devine disponibil, îl vei putea adăuga aici. Lipsa lui nu șterge informațiile deja introduse în dosar.',
  },
};

/** The texts of this step for the stored route: its own for a route, the stored text itself otherwise. */
export function eventDocumentTexts(storedRoute: string | null): EventDocumentTexts {
  // A recognised code decides everything on its own: a value read as 'police' returns
  // ROUTE_TEXTS.police, and the raw text is not looked at again.
  const code = routeOfTrimmedValue(storedRoute);
  if (code !== null) return ROUTE_TEXTS[code];
  // Reached when no known route was read. Text that maps to no route is still shown as the title,
  // so the user sees what the case holds; only an empty result gets the fixed "Procedură
  // neprecizată". The other three strings are the same in both cases.
  const route = trimmedRouteText(storedRoute);
  return {
    routeTitle: route === '' ? 'Procedură neprecizată' : route,
    routeDescription: 'Tipul documentației evenimentului trebuie verificat înainte de transmiterea dosarului.',
    documentTitle: 'Documentația evenimentului',
    documentDescription: 'Încarcă documentul prin care a fost consemnat sau constatat evenimentul.',
  };
}

/** Step 8: the main document of the event, imported from a file into the case. */
export function RcaDocumentsScreen({ draft }: { draft: RcaCaseDraft }) {
  // The step number appears here, in usePushStep and in the frame below. The three must agree, or
  // the titles, the navigation and the displayed step would refer to different steps.
  const stepTexts = rcaStepTexts(8);
  const { documentImportService } = useServices();
  const pushNext = usePushStep(draft, 8);
  const isMounted = useMounted();
  const [showMessage, message, hideMessage] = useTransientMessage();
  // The initialiser runs once, on mount, and a category without an entry counts as absent. Later
  // changes made to the map elsewhere do not reach this state by themselves; _saveAndContinue
  // reads the map again for that reason.
  const [hasDocument, setHasDocument] = useState(() => draft.documents.get(EVENT_DOCUMENT_CATEGORY) ?? false);
  const styles = useStyles();

  // Null for an unrecognised or absent route. Both flags below are then false, so such a case
  // takes the general branch throughout: required document, general file icon, and the handshake
  // icon on the route card.
  const route = routeOfTrimmedValue(draft.eventDocumentType);
  const _isPoliceRoute = route === 'police';
  const _isAmicableToCompleteRoute = route === 'amicable_to_complete';
  const texts = eventDocumentTexts(draft.eventDocumentType);
  // Only the route whose form is still to be completed makes the document optional. The value sets
  // the badge on the card and is passed to the import service; it plays no part in whether the
  // user may continue.
  const required = !_isAmicableToCompleteRoute;

  // Setting a map entry is invisible to React, so this records the flag without redrawing
  // anything. A caller that wants the screen to change must also set hasDocument.
  const _saveToDraft = (flag: boolean) => {
    draft.documents.set(EVENT_DOCUMENT_CATEGORY, flag);
    draft.markUpdated();
  };

  // Nothing in the draft is touched until the service has delivered an attachment. A failure, an
  // empty result or a closed screen therefore leaves the earlier document and its flag as they
  // were.
  const _importEventDocument = async () => {
    let attachment;
    try {
      // The service gets the local draft id along with the title, which ties the imported file to
      // this case rather than to the screen.
      attachment = await documentImportService.importDocument(required, texts.documentTitle, draft.localDraftId);
    } catch (error) {
      // the file could not be opened or copied: the recorded document stays as it was
      if (isMounted()) showMessage(messageOf(error));
      return;
    }
    // An empty result means there is nothing to attach and ends quietly, without a message. The
    // mounted check comes after the await because the screen can close while the import runs; the
    // result is then not recorded in the draft.
    if (!attachment || !isMounted()) return;
    // Removes the error of an earlier failed attempt, which would otherwise stay beside a
    // successful import.
    hideMessage();
    // Filtering before the push keeps at most one attachment of this category and leaves the
    // others in order. With [event A, photo B] and a new file C the list becomes [photo B, C]. The
    // filter also builds a new array, so the push does not alter the previous one.
    draft.documentAttachments = draft.documentAttachments.filter((a) => a.category !== EVENT_DOCUMENT_CATEGORY);
    draft.documentAttachments.push(attachment);
    setHasDocument(true);
    _saveToDraft(true);
  };

  // The flag is written even when it is false, so after this step the map holds an explicit entry
  // for the category. This happens before pushNext, so that the draft is up to date when
  // navigation starts.
  const _saveAndContinue = async () => {
    _saveToDraft(hasDocument);
    await pushNext();
    // The draft may have changed while navigation was awaited, so the state is taken from it
    // again. Without the mounted check this would set state on a screen that is already gone.
    if (isMounted()) setHasDocument(draft.documents.get(EVENT_DOCUMENT_CATEGORY) ?? false);
  };

  // Presence is tested before the route, so an imported document gives the same good status on
  // every route. Only when it is absent does the route decide between "to be completed later" and
  // "missing".
  const status = hasDocument
    ? {
        icon: 'check-circle-outline' as const,
        title: 'Documentația evenimentului este prezentă',
        description: 'Documentul este importat local și înregistrat în draftul dosarului.',
      }
    : {
        icon: 'alert-outline' as const,
        title: _isAmicableToCompleteRoute
          ? 'Documentația va fi completată ulterior'
          : 'Documentația evenimentului lipsește',
        description: _isAmicableToCompleteRoute
          ? 'Poți continua pregătirea dosarului. Pasul 9 va semnala documentul ca element restant înainte de transmitere.'
          : 'Poți continua către verificarea finală, dar documentul lipsă va fi semnalat în Pasul 9.',
      };

  // The handshake is the fallback as well as the icon of amicable_existing, so an unrecognised
  // route shows it too.
  const routeIcon: IconName = _isPoliceRoute
    ? 'police-badge-outline'
    : _isAmicableToCompleteRoute
      ? 'clock-outline'
      : 'handshake-outline';

  // The note under the button and the status box both follow hasDocument, while the attachment is
  // looked up in the draft on each render. The transient message is a sibling of the frame, so it
  // is not part of the step's content.
  return (
    <>
      <RcaStepFrame
        step={8}
        title={stepTexts.title}
        lead={stepTexts.lead}
        buttonLabel="Salvează și continuă"
        buttonIcon="arrow-right"
        onContinue={_saveAndContinue}
        note={
          hasDocument
            ? 'Documentația evenimentului este înregistrată. Continuă către verificarea finală a dosarului.'
            : 'Poți continua și cu documentul lipsă. Pasul 9 va evidenția elementele care trebuie verificate sau completate înainte ori după transmiterea dosarului.'
        }
      >
        <View style={styles.routeCard} testID="documents-route">
          <IconTile icon={routeIcon} />
          <View style={styles.flex}>
            <Text variant="labelMedium" style={styles.blue}>
              Procedura selectată la Pasul 2
            </Text>
            <Text variant="titleMedium" style={styles.bold} testID="documents-route-title">
              {texts.routeTitle}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {texts.routeDescription}
            </Text>
          </View>
        </View>

        <NoticeBox tone="neutral" icon="format-list-checks">
          Actele Păgubitului și ale Vinovatului sunt gestionate în etapele dedicate participanților. Nu le solicităm din
          nou aici.
        </NoticeBox>

        <SectionHeader
          icon="file-document-outline"
          title="Documentația evenimentului"
          subtitle="Documentul principal trebuie păstrat distinct de actele persoanelor și ale vehiculelor."
        />

        <EventDocumentCard
          icon={_isPoliceRoute ? 'police-badge-outline' : 'file-document-outline'}
          title={texts.documentTitle}
          description={texts.documentDescription}
          present={hasDocument}
          attachment={draft.documentAttachments.find((a) => a.category === EVENT_DOCUMENT_CATEGORY) ?? null}
          required={required}
          onImport={() => void _importEventDocument()}
        />

        <NoticeBox tone="info" icon="upload">
          Fișierul selectat este copiat în spațiul local persistent al dosarului și este păstrat cu metadatele
          disponibile. Încărcarea pe server și atribuirea identificatorului de stocare vor fi realizate în etapa de
          upload.
        </NoticeBox>

        <NoticeBox
          testID="documents-status"
          tone={hasDocument ? 'good' : 'attention'}
          icon={status.icon}
          title={status.title}
        >
          {status.description}
        </NoticeBox>

        <NoticeBox tone="neutral" icon="history">
          TARVO va păstra documentul original separat de datele extrase ulterior prin OCR. Valorile citite automat,
          valorile confirmate de utilizator și eventualele corecturi trebuie să rămână trasabile și să nu suprascrie
          sursa inițială.
        </NoticeBox>
      </RcaStepFrame>
      {message}
    </>
  );
}

/**
 * Holds no state of its own and reports a press through onImport. The button stays active after an
 * import, because the same handler that adds a document also replaces it.
 */
function EventDocumentCard({
  icon,
  title,
  description,
  present,
  attachment,
  required,
  onImport,
}: {
  icon: IconName;
  title: string;
  description: string;
  /**
   * Taken from the draft's flag, not derived from the attachment. It alone decides the green
   * border, the button style and the replacement hint.
   */
  present: boolean;
  /**
   * May be null while present is true, when the flag is set but the list has no entry of this
   * category. The card then looks complete but shows no preview.
   */
  attachment: RcaAttachmentDraft | null;
  /**
   * Affects only the "Necesar" badge, which stays visible after the document has been added.
   */
  required: boolean;
  onImport: () => void;
}) {
  const colors = useTarvoColors();
  const cardStyles = useCardStyles();
  const styles = useStyles();
  return (
    <View
      testID="event-document-card"
      style={[
        cardStyles.card,
        present ? { backgroundColor: withOpacity(colors.good, 0.06), borderColor: colors.good, borderWidth: 2 } : null,
      ]}
    >
      <View style={styles.cardHeader}>
        <IconTile icon={icon} />
        <View style={styles.flex}>
          <View style={styles.titleRow}>
            <Text variant="titleSmall" style={[styles.bold, styles.shrink]}>
              {title}
            </Text>
            {required ? (
              <View style={styles.requiredBadge} testID="event-document-required">
                <Text variant="labelSmall" style={styles.requiredText}>
                  Necesar
                </Text>
              </View>
            ) : null}
          </View>
          <Text variant="bodySmall" style={styles.grey}>
            {description}
          </Text>
        </View>
      </View>
      {present && attachment ? (
        <CapturePreview attachment={attachment} title={title} testID="event-document-thumbnail" />
      ) : null}
      <Button
        mode={present ? 'outlined' : 'contained-tonal'}
        icon={present ? 'check' : 'upload'}
        onPress={onImport}
        style={cardStyles.button}
        testID="event-document-import"
      >
        {present ? 'Document adăugat' : 'Adaugă documentul'}
      </Button>
      {present ? (
        <Text variant="bodySmall" style={styles.grey}>
          Poți alege un alt fișier: acesta va înlocui documentul adăugat.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Both components of this step use this one set, so a change to a shared entry such as grey or
 * flex shows in the route card and in the import card. The shrink entry lets a long title narrow
 * to leave room for the badge.
 */
const useStyles = createThemedStyles((c) => ({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  blue: { color: c.primaryBlue },
  darkText: { color: c.darkText },
  routeCard: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.lightOutline,
    backgroundColor: c.white,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  requiredBadge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: withOpacity(c.failure, 0.1),
  },
  requiredText: { color: c.failureText, fontWeight: '700' },
}));
