/*
 * Shows one case, looked up by the id in the route rather than handed over by the screen before.
 * The outer component owns the data and the work: it fills one list state, first from what is
 * already known and then from the server, picks the item out of it, and starts the downloads and
 * the answer flow. The inner component only draws that item and reports presses through callbacks.
 * Work can end after the screen is gone, so results are checked against the mounted flag before
 * they touch the state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Portal, Text } from 'react-native-paper';
import { awaitsAnswer } from '@tarvo/case';
import { useOpenRcaAnswer } from '../../flow/rca_flow_opening';
import type { ScreenProps } from '../../navigation';
import type { CasePdfKind } from '../../services/intake/tarvo_case_pdf_service';
import type { TarvoCaseList, TarvoCaseListItem } from '../../services/intake/tarvo_claim_case_list_service';
import { useServices } from '../../services/services_context';
import { createThemedStyles, withOpacity } from '../../theme/tarvo_theme';
import { DecorativeIcon } from '../../ui/decorative_icon';
import { messageOf } from '../../ui/error_message';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';
import { caseTitle, dateText, sentence, statusTexts } from './case_texts';
import { useSignedInGuard } from './use_signed_in_guard';

export const COMPLETE_CASE_LABEL = 'Completează dosarul';

/** One received case: where its handling stands, what the handler asked, its receipt and its PDF. */
export function CaseScreen({ route }: ScreenProps<'Case'>) {
  // Only the id comes with the route, so after a reload the screen can still find its case once a
  // list is there.
  const { caseUuid } = route.params;
  const services = useServices();
  const styles = useStyles();
  const mounted = useMounted();
  useSignedInGuard();
  // Null means that no list has arrived yet and shows the spinner; a list without this id shows
  // the "not found" panel. The two must stay apart, or a case still loading would be declared
  // missing.
  const [list, setList] = useState<TarvoCaseList | null>(null);
  // The kind of PDF under way, or null. One value serves both buttons: either download disables
  // both, while the spinner turns only on the button whose kind matches.
  const [downloading, setDownloading] = useState<CasePdfKind | null>(null);
  const [showMessage, message] = useTransientMessage();
  const openAnswer = useOpenRcaAnswer({ showMessage });

  // what the phone knows at once (a reload, offline), then the server's answer each time it shows
  useEffect(() => {
    void services.claimCaseListService.known().then((known) => {
      // The two reads race. If the server's list is already in the state, `current ?? known` keeps
      // it, so a slow local read can't put older data over it.
      if (mounted()) setList((current) => current ?? known);
    });
  }, [services, mounted]);
  // The callback must keep its identity between renders: a focus effect runs again when its
  // callback changes, so a new function at each render would refresh, set the list, render and
  // refresh without end.
  useFocusEffect(
    useCallback(() => {
      void services.claimCaseListService.refresh().then((fresh) => {
        if (mounted()) setList(fresh);
      });
    }, [services, mounted]),
  );

  // Null both while no list is there and when the list lacks the id; the render tells the two
  // apart by looking at `list` itself.
  const item = list?.items.find((candidate) => candidate.caseUuid === caseUuid) ?? null;

  // `caseUuid!` holds because the item was found by comparing its `caseUuid` with the route's. A
  // failure ends as a message on this screen, and the busy mark is cleared on success and failure
  // alike.
  const _download = async (shown: TarvoCaseListItem, kind: CasePdfKind) => {
    setDownloading(kind);
    // With the plate "B 12 ABC" a statement is titled "Constatare amiabilă B 12 ABC"; without a
    // plate the title stands alone.
    const title = kind === 'statement' ? 'Constatare amiabilă' : 'Dosar RCA';
    try {
      await services.casePdfService.saveOrShare(shown.caseUuid!, shown.plate ? `${title} ${shown.plate}` : title, kind);
    } catch (error) {
      if (mounted()) showMessage(messageOf(error));
    } finally {
      if (mounted()) setDownloading(null);
    }
  };

  // Reached only from the button that CaseDetails shows for a status awaiting an answer, so
  // `status!` holds. `prepare` is handed over inside a function: it runs when the answer flow
  // calls it, not at the press itself.
  const _complete = (shown: TarvoCaseListItem) => {
    const answers = services.createRcaCaseAnswerService();
    void openAnswer(() => answers.prepare({ localDraftId: shown.localDraftId ?? '', status: shown.status! }));
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {item === null ? (
        list === null ? (
          <ActivityIndicator accessibilityLabel="Se încarcă dosarul" style={styles.loading} />
        ) : (
          <View style={styles.panel} testID="case-missing">
            <Text variant="titleSmall" style={styles.bold} role="heading" aria-level={2}>
              Dosarul nu a fost găsit
            </Text>
            <Text variant="bodyMedium">
              {list.offlineMessage
                ? `Nu am putut afla starea dosarului de la TARVO. ${sentence(list.offlineMessage)}`
                : 'Dosarul nu se află în lista dosarelor tale.'}
            </Text>
          </View>
        )
      ) : (
        <CaseDetails
          item={item}
          downloading={downloading}
          onDownload={(kind) => void _download(item, kind)}
          onComplete={() => _complete(item)}
          offlineMessage={list?.offlineMessage ?? null}
        />
      )}
      <Portal>{message}</Portal>
    </ScrollView>
  );
}

/**
 * Draws the case from its props and keeps no state of its own, so a refreshed list shows here at
 * the next render. The offline note, the message, the answer block and the statement's button
 * appear only when the props call for them.
 */
function CaseDetails({
  item,
  downloading,
  onDownload,
  onComplete,
  offlineMessage,
}: {
  item: TarvoCaseListItem;
  downloading: CasePdfKind | null;
  onDownload: (kind: CasePdfKind) => void;
  onComplete: () => void;
  offlineMessage: string | null;
}) {
  const styles = useStyles();
  // the receipt below names the Intake id
  const status = statusTexts(item, { withIntakeId: false });
  // The null check comes first because a case without a status was never sent and has nothing to
  // answer; `awaitsAnswer` then decides whether the note and the button to complete the case
  // appear.
  const asked = item.status !== null && awaitsAnswer(item.status);
  return (
    <View style={styles.details} testID="case-details">
      <Text variant="headlineSmall" style={styles.bold} role="heading" aria-level={2} testID="case-title">
        {caseTitle(item)}
      </Text>
      {offlineMessage ? (
        <View style={styles.panel} testID="case-offline">
          <Text variant="bodyMedium">
            {`Nu am putut actualiza starea dosarului. ${sentence(offlineMessage)} Se afișează ce era cunoscut.`}
          </Text>
        </View>
      ) : null}
      <View
        testID="case-status"
        style={[
          styles.status,
          { backgroundColor: withOpacity(status.color, 0.08), borderColor: withOpacity(status.color, 0.3) },
        ]}
      >
        <DecorativeIcon name={status.icon} size={26} color={status.color} />
        <View style={styles.flex}>
          <Text variant="labelMedium" style={styles.label}>
            Starea dosarului
          </Text>
          <Text variant="titleMedium" style={styles.statusTitle} testID="case-status-title">
            {status.title}
          </Text>
          <Text variant="bodyMedium">{status.description}</Text>
        </View>
      </View>

      {item.message ? (
        <View style={styles.message} testID="case-message">
          <Text variant="titleSmall" style={styles.bold} role="heading" aria-level={2}>
            Mesaj de la TARVO
          </Text>
          <Text variant="bodyLarge" selectable testID="case-message-text">
            {item.message}
          </Text>
        </View>
      ) : null}

      {asked ? (
        <View style={styles.answer}>
          <Text variant="bodyMedium" testID="case-answer-note">
            Adaugă sau înlocuiește ce ți s-a cerut, apoi retransmite dosarul de la pasul 9. Versiunea trimisă deja
            rămâne la asigurător, neschimbată.
          </Text>
          <Button
            mode="contained"
            icon="playlist-edit"
            onPress={onComplete}
            style={styles.button}
            contentStyle={styles.buttonContent}
            testID="case-complete"
          >
            {COMPLETE_CASE_LABEL}
          </Button>
        </View>
      ) : null}

      <View style={styles.panel} testID="case-receipt">
        <Text variant="titleSmall" style={styles.bold} role="heading" aria-level={2}>
          Confirmarea primirii
        </Text>
        {item.caseUuid ? (
          <Text variant="bodyMedium" selectable testID="case-intake-id">
            {`ID Intake: ${item.caseUuid}`}
          </Text>
        ) : null}
        {item.time ? (
          <Text variant="bodyMedium" testID="case-received-at">
            {`Primit de TARVO la ${dateText(item.time)}`}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.muted}>
          ID-ul Intake este numărul dosarului la asigurător: spune-l când suni la asigurător.
        </Text>
      </View>

      <View style={styles.downloads}>
        <Button
          mode="outlined"
          icon="file-pdf-box"
          style={styles.download}
          loading={downloading === 'summary'}
          disabled={downloading !== null}
          onPress={() => onDownload('summary')}
          accessibilityLabel={`Descarcă PDF-ul dosarului${item.plate ? ` ${item.plate}` : ''}`}
          testID="case-download-pdf"
        >
          Descarcă PDF
        </Button>
        {item.hasJointStatement ? (
          <Button
            mode="outlined"
            icon="file-document-edit-outline"
            style={styles.download}
            loading={downloading === 'statement'}
            disabled={downloading !== null}
            onPress={() => onDownload('statement')}
            accessibilityLabel={`Descarcă constatarea amiabilă${item.plate ? ` a dosarului ${item.plate}` : ''} (PDF sigilat)`}
            testID="case-download-statement"
          >
            Descarcă constatarea amiabilă
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by both components here. The status box gets its tint and border colour inline, not from
 * `status`, because they depend on the case: the status colour at opacity 0.08 and 0.3.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  loading: { marginTop: 48 },
  details: { gap: 16 },
  flex: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  muted: { color: c.grey },
  label: { color: c.darkText, fontWeight: '700' },
  panel: { backgroundColor: c.lightGreyPanel, borderRadius: 16, padding: 16, gap: 6 },
  status: {
    flexDirection: 'row',
    gap: 12,
    borderWidth: 1,
    borderLeftWidth: 4,
    borderRadius: 16,
    padding: 16,
    alignItems: 'flex-start',
  },
  // the status colour marks the box and its icon; the words stay dark enough to read on its tint
  statusTitle: { color: c.darkText, fontWeight: '700' },
  message: {
    backgroundColor: withOpacity(c.attention, 0.08),
    borderColor: withOpacity(c.attention, 0.3),
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 6,
  },
  answer: { gap: 12 },
  button: { borderRadius: 24 },
  buttonContent: { height: 48 },
  downloads: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  download: { alignSelf: 'flex-start', borderRadius: 20 },
}));
