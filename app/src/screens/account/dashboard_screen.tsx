/*
 * Lists the user's cases and starts what can be done with them, from opening one to signing out.
 * The screen holds one list, filled first from what is known and then replaced by refreshes;
 * focus, pull, button and send queue set these off through the same function. Whether a case waits
 * for the network isn't in the list: the queue is asked during render, so its events must force
 * one. Cards keep no state and hand their item back through callbacks, and the checks that choose
 * a card's buttons also guarantee the ids those callbacks rely on.
 */
import MaterialIcons from '../../ui/material_icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { Appbar, Button, IconButton, Portal, Text, TouchableRipple } from 'react-native-paper';
import { isReceptionConfirmed } from '@tarvo/case';
import type { ScreenProps } from '../../navigation';
import { SEND_QUEUE_MESSAGES } from '../../services/intake/rca_send_queue';
import type { TarvoCaseList, TarvoCaseListItem } from '../../services/intake/tarvo_claim_case_list_service';
import { useServices } from '../../services/services_context';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { DecorativeIcon } from '../../ui/decorative_icon';
import { messageOf } from '../../ui/error_message';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';
import { caseTitle, dateText, sentence, statusTexts } from './case_texts';
import { DeleteCaseDialog } from './my_data_actions';
import { useSignedInGuard } from './use_signed_in_guard';

export const SIGN_OUT_LABEL = 'Ieși din cont';

/**
 * One case as a card, in one of three shapes: received and with an id, it opens and offers its
 * PDF; not received but with a draft on the phone, it can be deleted unless it is being submitted;
 * otherwise it only informs.
 */
function CaseCard({
  item,
  waiting,
  downloading,
  onDownload,
  onOpen,
  onDelete,
}: {
  item: TarvoCaseListItem;
  /** sent while the network was down: it goes by itself once the network is back */
  waiting: boolean;
  downloading: boolean;
  onDownload: (item: TarvoCaseListItem) => void;
  onOpen: (item: TarvoCaseListItem) => void;
  onDelete: (item: TarvoCaseListItem) => void;
}) {
  const styles = useStyles();
  const colors = useTarvoColors();
  // a case waiting for the network says that rather than how its last attempt ended
  const status = waiting
    ? {
        title: SEND_QUEUE_MESSAGES.waitingTitle,
        description: SEND_QUEUE_MESSAGES.waiting,
        color: colors.attention,
        icon: 'cloud-off-outline' as const,
      }
    : statusTexts(item);
  // A null status, a case not yet sent, counts as not received without asking
  // `isReceptionConfirmed`. The flag picks the word before the time and takes part in the choice
  // between opening and deleting.
  const received = item.status !== null && isReceptionConfirmed(item.status);
  // A received case with the local time 5 March 2025, 9:07 reads "Transmis 05.03.2025, 09:07", any
  // other "Actualizat" and the same time; without a time the line is left out.
  const when = item.time === null ? null : `${received ? 'Transmis' : 'Actualizat'} ${dateText(item.time)}`;
  const title = caseTitle(item);
  // Built once and placed either inside the pressable area or straight in the card, so both shapes
  // show the same content.
  const summary = (
    <>
      <View style={styles.cardHeader}>
        <Text variant="titleMedium" style={styles.cardTitle}>
          {title}
        </Text>
        {when ? (
          <Text variant="bodySmall" style={styles.muted}>
            {when}
          </Text>
        ) : null}
      </View>
      <View
        style={[
          styles.status,
          { backgroundColor: withOpacity(status.color, 0.08), borderColor: withOpacity(status.color, 0.3) },
        ]}
        testID={waiting ? `case-waiting-${item.key}` : undefined}
      >
        <DecorativeIcon name={status.icon} size={22} color={status.color} />
        <View style={styles.statusTexts}>
          <Text variant="titleSmall" style={styles.statusTitle}>
            {status.title}
          </Text>
          <Text variant="bodySmall">{status.description}</Text>
        </View>
      </View>
      {item.message ? (
        <View style={styles.message}>
          <Text variant="labelLarge" style={styles.messageTitle}>
            Mesaj de la TARVO
          </Text>
          <Text variant="bodyMedium">{item.message}</Text>
        </View>
      ) : null}
    </>
  );
  // Both halves are needed: the case screen and the PDF service are called with this id, and the
  // `caseUuid!` in `download` and `onOpen` rests on this check. A received case without an id
  // shows neither the way in nor the PDF, and no delete button either.
  const opens = received && item.caseUuid !== null;
  // The delete button asks for a `localDraftId`, which `deleteCase` later takes with `!`, and
  // stays away while the status is 'submitting', so a draft isn't offered for deletion in the
  // middle of its sending.
  return (
    <View style={styles.card} testID={`case-${item.key}`}>
      {opens ? (
        // the whole summary is the way into the case, named by what it shows (a name of its own
        // would hide the words a voice user reads off it); the PDF stays a button of its own
        <TouchableRipple
          onPress={() => onOpen(item)}
          accessibilityRole="button"
          style={styles.open}
          borderless
          testID={`open-case-${item.key}`}
        >
          <View style={styles.openContent}>{summary}</View>
        </TouchableRipple>
      ) : (
        summary
      )}
      {opens ? (
        <Button
          mode="outlined"
          icon="file-pdf-box"
          style={styles.download}
          loading={downloading}
          disabled={downloading}
          onPress={() => onDownload(item)}
          accessibilityLabel={`Descarcă PDF-ul dosarului${item.plate ? ` ${item.plate}` : ''}`}
          testID={`download-pdf-${item.key}`}
        >
          Descarcă PDF
        </Button>
      ) : null}
      {/* a case not yet sent is the user's to delete; a received one is kept as the law asks */}
      {!received && item.localDraftId !== null && item.status !== 'submitting' ? (
        <Button
          mode="text"
          icon="delete-outline"
          style={styles.download}
          onPress={() => onDelete(item)}
          accessibilityLabel={`Șterge dosarul${item.plate ? ` ${item.plate}` : ''}`}
          testID={`delete-case-${item.key}`}
        >
          Șterge dosarul
        </Button>
      ) : null}
    </View>
  );
}

export function DashboardScreen({ navigation, route }: ScreenProps<'Dashboard'>) {
  const services = useServices();
  const colors = useTarvoColors();
  const styles = useStyles();
  const mounted = useMounted();
  const [signingOut, setSigningOut] = useState(false);
  // A ref changes at once, while `signingOut` disables the button only at the next render; a
  // second press in between is stopped by this one. Neither is set back, since a finished sign-out
  // leaves the screen.
  const leaving = useRef(false);
  useSignedInGuard();

  // The sign-out button lives in the navigator's header, outside this component's own output, so
  // it is set again whenever `signingOut` changes; without that dependency it would keep its first
  // `disabled` value.
  useLayoutEffect(() => {
    const _signOut = async () => {
      if (leaving.current) return;
      leaving.current = true;
      setSigningOut(true);
      // the server's logout when it answers; the token is forgotten on the phone in any case
      await services.authService.signOut();
      // Replaces the navigator's history with one route, so going back can't lead to the dashboard
      // after signing out.
      navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
    };
    navigation.setOptions({
      headerRight: () => (
        <Appbar.Action
          icon="logout"
          accessibilityLabel={SIGN_OUT_LABEL}
          disabled={signingOut}
          onPress={_signOut}
          testID="sign-out"
        />
      ),
    });
  }, [navigation, services, signingOut]);
  const [list, setList] = useState<TarvoCaseList | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The `key` of the item being downloaded rather than a plain flag, so that the spinner turns on
  // that card alone.
  const [downloading, setDownloading] = useState<string | null>(null);
  const [showMessage, message] = useTransientMessage();
  // The case the dialog asks about, or null. A press on a card's delete button only sets this; the
  // deletion itself starts from the dialog's confirmation.
  const [toDelete, setToDelete] = useState<TarvoCaseListItem | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [exporting, setExporting] = useState(false);

  // the PDF the server keeps of a received case: a download on the web, the share sheet on a phone
  const download = useCallback(
    async (item: TarvoCaseListItem) => {
      setDownloading(item.key);
      try {
        await services.casePdfService.saveOrShare(item.caseUuid!, item.plate ? `Dosar RCA ${item.plate}` : 'Dosar RCA');
      } catch (error) {
        if (mounted()) showMessage(messageOf(error));
      } finally {
        if (mounted()) setDownloading(null);
      }
    },
    [services, mounted, showMessage],
  );

  // On success the dialog's case is cleared, the list is read again and then the message appears.
  // On failure `toDelete` is left as it was, so the dialog keeps its case and the user can try
  // again or cancel.
  const deleteCase = useCallback(
    async (item: TarvoCaseListItem) => {
      setDeleting(true);
      try {
        await services.myDataService.deleteCase(item.localDraftId!);
        // Returning inside the `try` still passes through `finally`, whose own check then leaves
        // the state alone.
        if (!mounted()) return;
        setToDelete(null);
        setList(await services.claimCaseListService.known());
        showMessage('Dosarul a fost șters.');
      } catch (error) {
        if (mounted()) showMessage(messageOf(error));
      } finally {
        if (mounted()) setDeleting(false);
      }
    },
    [services, mounted, showMessage],
  );

  // everything the server holds about the user's number, as one zip
  const exportAll = useCallback(async () => {
    setExporting(true);
    try {
      await services.myDataService.saveOrShareAll();
    } catch (error) {
      if (mounted()) showMessage(messageOf(error));
    } finally {
      if (mounted()) setExporting(false);
    }
  }, [services, mounted, showMessage]);

  // The one path by which the server's list enters the state. `refreshing` drives the pull
  // indicator and disables the refresh button. The function must keep its identity between
  // renders, since the focus effect and the queue subscription depend on it and would start over
  // with a new one.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    const fresh = await services.claimCaseListService.refresh();
    if (!mounted()) return;
    setList(fresh);
    setRefreshing(false);
  }, [services, mounted]);

  // what is known at once, until the server answers
  useEffect(() => {
    void services.claimCaseListService.known().then((known) => {
      // A refresh may finish first; its list then stays and the known one is dropped.
      if (mounted()) setList((current) => current ?? known);
    });
  }, [services, mounted]);

  // a case waiting for the network says so, and the list is read again when the queue sends it
  const { sendQueue } = services;
  // Only the setter is kept: the number itself is never read, and raising it forces the render in
  // which `sendQueue.isWaiting` is asked again.
  const [, queueChanged] = useState(0);
  useEffect(() => {
    // The cards read `isWaiting` during render, so one more render is needed once the queue is
    // loaded. A failed load is swallowed, and that render still happens.
    void sendQueue
      .load()
      .catch(() => undefined)
      .then(() => mounted() && queueChanged((n) => n + 1));
    return sendQueue.subscribe((event) => {
      if (!mounted() || event.kind === 'sending') return;
      queueChanged((n) => n + 1);
      // After these two outcomes the statuses in the list may be out of date, so it is fetched
      // again; other events that get this far only redraw the waiting marks.
      if (event.kind === 'received' || event.kind === 'refused') void refresh();
    });
  }, [sendQueue, mounted, refresh]);

  // the server's answer, asked again each time the dashboard is on top (a case may just have been sent)
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // the case just sent comes first, even when it was first received long ago (an answer)
  const latest = route.params?.latest;
  const listed = list?.items ?? [];
  // `latest` may match either the server's id or the item's key, so both are compared. Without it,
  // or with no match, the order stays as the service gave it.
  const first = listed.find((item) => latest !== undefined && (item.caseUuid === latest || item.key === latest));
  // With cases A, B, C and `latest` naming C, the cards read C, A, B. A new array is built, so the
  // list in the state keeps its own order.
  const items = first ? [first, ...listed.filter((item) => item !== first)] : listed;
  // Each card's waiting mark is asked of the queue by `localDraftId`; an item without one never
  // shows as waiting. `toDelete` is the only link between the cards and the dialog below them.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header" aria-level={2}>
        Bun venit!
      </Text>
      <Text variant="bodyMedium" style={styles.lead}>
        Gestionează dosarele tale de daună într-un singur loc.
      </Text>
      <Button
        mode="contained"
        icon="plus-circle-outline"
        style={styles.newCase}
        contentStyle={styles.newCaseContent}
        labelStyle={styles.newCaseLabel}
        onPress={() => navigation.navigate('CaseType')}
        testID="open-new-case"
      >
        Deschide dosar nou
      </Button>
      <View style={styles.sectionRow}>
        <Text variant="titleMedium" style={styles.section} role="heading" aria-level={2}>
          Dosarele mele
        </Text>
        <IconButton
          icon="refresh"
          accessibilityLabel="Actualizează lista dosarelor"
          disabled={refreshing}
          onPress={() => void refresh()}
          testID="refresh-cases"
        />
      </View>
      {list?.offlineMessage ? (
        <View style={styles.offline} testID="cases-offline">
          <Text variant="bodyMedium">
            {list.serverListAt
              ? `Nu am putut actualiza lista. ${sentence(list.offlineMessage)} Se afișează lista de la ${dateText(list.serverListAt)}.`
              : `Nu am putut afla starea dosarelor de la TARVO. ${sentence(list.offlineMessage)}`}
          </Text>
        </View>
      ) : null}
      {items.length === 0 ? (
        <View style={styles.panel}>
          <MaterialIcons name="folder-open" size={64} color={colors.emptyStateIcon} aria-hidden />
          <Text variant="titleSmall" style={styles.emptyTitle}>
            Nu ai încă dosare
          </Text>
          <Text variant="bodyMedium" style={styles.emptyText}>
            Primul tău dosar va apărea aici după ce îl creezi.
          </Text>
        </View>
      ) : (
        <View style={styles.list} testID="my-cases">
          {items.map((item) => (
            <CaseCard
              key={item.key}
              item={item}
              waiting={item.localDraftId !== null && sendQueue.isWaiting(item.localDraftId)}
              downloading={downloading === item.key}
              onDownload={(chosen) => void download(chosen)}
              onOpen={(chosen) => navigation.navigate('Case', { caseUuid: chosen.caseUuid! })}
              onDelete={setToDelete}
            />
          ))}
        </View>
      )}
      <Button
        mode="text"
        icon="download"
        style={styles.myData}
        loading={exporting}
        disabled={exporting}
        onPress={() => void exportAll()}
        testID="download-my-data"
      >
        Descarcă datele mele
      </Button>
      <DeleteCaseDialog
        item={toDelete}
        deleting={deleting}
        onCancel={() => setToDelete(null)}
        onConfirm={(item) => void deleteCase(item)}
      />
      {/* at the foot of the screen, not of the list */}
      <Portal>{message}</Portal>
    </ScrollView>
  );
}

/**
 * `open` and `openContent` belong together: the margin of -4 and the padding of 4 cancel out, so
 * the ripple reaches 4 beyond the content while the text lines up with cards that don't open.
 * `openContent` also repeats the card's gap of 10, because the summary's blocks are then its
 * children and no longer the card's.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontWeight: '700' },
  lead: { color: c.grey, marginTop: 8 },
  newCase: { marginTop: 24, borderRadius: 20 },
  newCaseContent: { height: 72 },
  newCaseLabel: { fontSize: 17 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20 },
  section: { fontWeight: '700' },
  panel: {
    flexGrow: 1,
    minHeight: 240,
    backgroundColor: c.lightGreyPanel,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyTitle: { fontWeight: '600', marginTop: 12 },
  emptyText: { color: c.grey, textAlign: 'center', marginTop: 4 },
  list: { gap: 12 },
  card: {
    backgroundColor: c.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.cardBorder,
    padding: 16,
    gap: 10,
  },
  open: { borderRadius: 12, margin: -4 },
  openContent: { padding: 4, gap: 10 },
  cardHeader: { gap: 2 },
  cardTitle: { fontWeight: '700' },
  muted: { color: c.grey },
  status: {
    flexDirection: 'row',
    gap: 10,
    borderWidth: 1,
    borderLeftWidth: 4,
    borderRadius: 12,
    padding: 12,
    alignItems: 'flex-start',
  },
  statusTexts: { flex: 1, gap: 2 },
  // the status colour marks the box and its icon; the words stay dark enough to read on its tint
  statusTitle: { color: c.darkText, fontWeight: '700' },
  message: {
    backgroundColor: withOpacity(c.attention, 0.08),
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  messageTitle: { color: c.darkText, fontWeight: '700' },

  download: { alignSelf: 'flex-start', borderRadius: 20 },
  myData: { alignSelf: 'center', marginTop: 16 },
  offline: {
    backgroundColor: c.lightGreyPanel,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
}));
