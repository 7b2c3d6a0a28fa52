/*
 * Runs the shared case for a confirmed guest: it shows the accident, takes their part, saves it
 * while they type, and collects their signature. The view polled from the server is the base, and
 * the local form takes over from it at the first edit. Edits are debounced and then queued behind
 * one another, and signing waits for that queue. Answers to saving and signing replace the polled
 * view directly. Once the view carries a receipt, the form and the signature give way to the
 * receipt and its download.
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { shareFile } from '../../platform/file_sharing';
import type { GuestView, TarvoGuestService } from '../../services/joining/guest_service';
import { createThemedStyles } from '../../theme/tarvo_theme';
import { AppButton } from '../../ui/app_button';
import { AppText as Text } from '../../ui/app_text';
import { NoticeBox } from '../../ui/status_box';
import { useMounted } from '../../ui/use_mounted';
import { guestMessage } from './guest_message';
import { formOf, partOf, signerNameOf, type JoinForm } from './join_form';
import { JoinPartyForm } from './join_party_form';
import { JoinSignature } from './join_signature';
import { instantText, localDateTimeText } from './join_texts';
import { useGuestView } from './use_guest_view';

/** How long the form waits after the last keystroke before it saves the part. */
const SAVE_AFTER_MS = 600;

/** The case as the other driver sees it once their number is confirmed: the accident, their side, the signatures. */
export function JoinSharedCase({
  guests,
  onMessage,
  onSessionEnded,
}: {
  guests: TarvoGuestService;
  onMessage: (text: string) => void;
  onSessionEnded: () => void;
}) {
  const { t } = useTranslation();
  const styles = useStyles();
  const mounted = useMounted();
  // setView is taken along with the view so that the answer to a save or a signature appears at
  // once, without waiting for the next poll.
  const { view, setView } = useGuestView(guests, onSessionEnded);
  // Null until the first edit. While it is null the form is rebuilt from each polled view;
  // afterwards polling no longer touches what the fields show.
  const [typed, setForm] = useState<JoinForm | null>(null);
  const [saving, setSaving] = useState<'idle' | 'saving' | 'saved'>('idle');
  const [signing, setSigning] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The tail of the save queue. It starts out resolved, so the first save has nothing to wait for.
  const pending = useRef<Promise<unknown>>(Promise.resolve());

  // the form opens with what the shared space holds; once typed in, the phone's own typing leads
  const form = typed ?? (view ? formOf(view.part) : null);
  // Clears a waiting timer when the screen goes away, so that no save starts after unmounting.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  // Nothing is drawn before the first successful read. This return has to stay below the hooks,
  // which React needs to run in the same order on every render.
  if (!view || !form) return null;
  const sent = view.received !== null;

  // Appends one save to the queue and returns its promise. Requests therefore go out one after
  // another, and an older form cannot reach the server after a newer one. The error is caught
  // inside the link, so a failed save reports its message and the next one still runs.
  const save = (next: JoinForm) => {
    const work = pending.current.then(async () => {
      setSaving('saving');
      try {
        // The earlier part is passed along for the driver's birth date, which the form does not
        // hold and partOf copies over.
        const saved = await guests.savePart(partOf(next, view.part));
        if (!mounted()) return;
        setView(saved);
        setSaving('saved');
      } catch (error) {
        if (mounted()) {
          setSaving('idle');
          onMessage(guestMessage(error, t));
        }
      }
    });
    pending.current = work;
    return work;
  };

  // Restarts the wait on every edit: keystrokes at 0, 200 and 500 ms lead to a single save at
  // about 1100 ms. The merged form is handed to the timer directly, because the state set here is
  // visible only from the next render.
  const _change = (change: Partial<JoinForm>) => {
    const next = { ...form, ...change };
    setForm(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void save(next), SAVE_AFTER_MS);
  };

  const _sign = async (signature: { method: 'drawn' | 'typed'; name: string; strokes: number[][] }) => {
    setSigning(true);
    try {
      // what was typed last is saved before it is signed
      if (timer.current) {
        clearTimeout(timer.current);
        timer.current = null;
        await save(form);
      }
      // Also covers a save that the timer had already started, which clearing the timer cannot
      // stop.
      await pending.current;
      // The fields are picked by hand: the typed-name confirmation stays on the phone, where it
      // only unlocks the button.
      const after = await guests.sign({
        method: signature.method,
        signerName: signature.name,
        strokes: signature.strokes,
      });
      if (mounted()) setView(after);
    } catch (error) {
      if (mounted()) onMessage(guestMessage(error, t));
    } finally {
      if (mounted()) setSigning(false);
    }
  };

  const _download = async () => {
    try {
      const bytes = await guests.statementPdf();
      await shareFile({
        bytes,
        fileName: `constatare-amiabila-${view.received?.caseUuid ?? ''}.pdf`,
        mimeType: 'application/pdf',
        title: t('title'),
      });
    } catch (error) {
      onMessage(guestMessage(error, t));
    }
  };

  return (
    <View style={styles.box} testID="join-shared-case">
      {sent ? <Receipt view={view} onDownload={() => void _download()} /> : null}
      <CaseBox view={view} />
      {sent ? null : (
        <>
          <Text variant="titleMedium" role="heading" aria-level={2} style={styles.title}>
            {t('party.heading')}
          </Text>
          <JoinPartyForm form={form} onChange={_change} disabled={sent} />
        </>
      )}
      {saving !== 'idle' && !sent ? (
        <Text variant="bodySmall" style={styles.saved} testID="join-save-state">
          {saving === 'saving' ? t('party.saving') : t('party.saved')}
        </Text>
      ) : null}
      {sent ? null : (
        <JoinSignature
          key={view.signaturesClearedAt ?? 'none'}
          view={view}
          defaultName={signerNameOf(form)}
          busy={signing}
          onSign={(f) => void _sign(f)}
        />
      )}
    </View>
  );
}

function CaseBox({ view }: { view: GuestView }) {
  const { t } = useTranslation();
  const styles = useStyles();
  // The case may be absent from the view. The panel is drawn all the same, with the "missing" text
  // in place of each value.
  const c = view.caseView;
  const missing = t('case.missing');
  // Empty pieces are dropped before joining, so no stray comma or space remains: plate "P1" with
  // an empty make and model "X" gives "P1, X". With all three empty the result is an empty string,
  // which the || below turns into the "missing" text.
  const vehicle = c
    ? [c.vehicleA.registrationNumber, [c.vehicleA.make, c.vehicleA.model].filter((s) => s !== '').join(' ')]
        .filter((s) => s !== '')
        .join(', ')
    : '';
  return (
    <View style={styles.panel} testID="join-case">
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.title}>
        {t('case.heading')}
      </Text>
      <Text variant="bodyMedium" testID="join-case-date">{`${t('case.date')}: ${
        localDateTimeText(c?.eventDateTime ?? null) ?? missing
      }`}</Text>
      <Text variant="bodyMedium" testID="join-case-place">{`${t('case.place')}: ${c?.place || missing}`}</Text>
      <Text variant="bodyMedium" testID="join-case-vehicle-a">{`${t('case.vehicleA')}: ${vehicle || missing}`}</Text>
      {c?.vehicleA.insurer ? <Text variant="bodyMedium">{`${t('case.insurer')}: ${c.vehicleA.insurer}`}</Text> : null}
      <Text variant="bodySmall" style={styles.note}>
        {t('case.readOnly')}
      </Text>
    </View>
  );
}

/**
 * The parent renders this only when the view has a receipt, and the non-null assertion on it
 * relies on that.
 */
function Receipt({ view, onDownload }: { view: GuestView; onDownload: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={{ gap: 10 }} testID="join-receipt">
      <NoticeBox tone="good" icon="check-circle-outline" title={t('receipt.heading')}>
        {t('receipt.text', { at: instantText(view.received!.receivedAt) })}
      </NoticeBox>
      <AppButton mode="contained" onPress={onDownload} testID="join-download">
        {t('receipt.download')}
      </AppButton>
    </View>
  );
}

const useStyles = createThemedStyles((c) => ({
  box: { gap: 16 },
  title: { fontWeight: '700' },
  panel: { gap: 6, backgroundColor: c.lightGreyPanel, borderRadius: 12, padding: 12 },
  note: { color: c.grey },
  saved: { color: c.grey },
}));
