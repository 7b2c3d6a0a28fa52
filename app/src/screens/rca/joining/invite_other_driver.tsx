/*
 * Lets the first driver create, share and cancel an invitation, and picks what the box shows from
 * three sources. The draft's otherDriverLink says which invitation is on record,
 * otherDriverSync.last says how far the other phone has got, and the local shown state holds the
 * link needed to draw the QR code. Creating fills shown and restarts the sync; cancelling revokes
 * first and then clears shown. The render compares these sources, so a code is drawn only while it
 * matches the draft's unrevoked invitation.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import type { RcaCaseDraft } from '@tarvo/case';
import { shareLink } from '../../../platform/link_sharing';
import { useServices } from '../../../services/services_context';
import type { ShownInvitation } from '../../../services/joining/invitation_service';
import { useOtherDriverUpdates } from '../../../flow/use_other_driver_sync';
import { createThemedStyles } from '../../../theme/tarvo_theme';
import { messageOf } from '../../../ui/error_message';
import { NoticeBox } from '../../../ui/status_box';
import { useMounted } from '../../../ui/use_mounted';
import { invitationStatus, INVITE_TEXTS } from './invite_texts';

/**
 * Step 4's invitation of the other driver: a QR code and a link their phone opens in the
 * browser, where they fill in and sign their own side. Without a network, or without the
 * invitation, the first driver fills the party here as before.
 */
export function InviteOtherDriver({ draft, onMessage }: { draft: RcaCaseDraft; onMessage: (text: string) => void }) {
  const { invitationService, otherDriverSync } = useServices();
  // Held only in this component's state, so a remount starts at null. The draft may still hold a
  // link then, in which case the box offers a new invitation instead of the earlier code.
  const [shown, setShown] = useState<ShownInvitation | null>(null);
  const [busy, setBusy] = useState(false);
  // Asked after each await before setting state, because the user can leave the step while a
  // request is running.
  const mounted = useMounted();
  const styles = useStyles();
  // Called for its effect alone. The render below reads otherDriverSync.last as a plain property,
  // and setting that property would not by itself redraw this component.
  useOtherDriverUpdates();
  const link = draft.otherDriverLink;
  // Null when the draft has no link, and then no notice is drawn above the button.
  const status = invitationStatus(draft, otherDriverSync.last);

  const _invite = async () => {
    setBusy(true);
    try {
      const made = await invitationService.create(draft);
      // Reached only once create has succeeded, so a failed attempt leaves the sync as it was. It
      // comes before the mounted check because the sync is a shared service and must restart even
      // if this box has gone.
      otherDriverSync.restart();
      if (mounted()) setShown(made);
    } catch (error) {
      onMessage(`${INVITE_TEXTS.createFailed} ${messageOf(error)}`);
    } finally {
      // In finally, so the buttons become usable again after a failure as well as after a success.
      if (mounted()) setBusy(false);
    }
  };

  const _cancel = async () => {
    setBusy(true);
    try {
      // Revoking comes before clearing: if it throws, shown keeps its value and the user can still
      // see the invitation and try cancelling again.
      await invitationService.revoke(draft);
      if (mounted()) setShown(null);
    } catch (error) {
      onMessage(messageOf(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _share = async (url: string) => {
    try {
      const how = await shareLink({ url, title: INVITE_TEXTS.shareTitle, message: INVITE_TEXTS.shareMessage });
      // Only the copied outcome gets a message, since copying gives the user nothing else to see
      // here; other outcomes end silently.
      if (how === 'copied') onMessage(INVITE_TEXTS.copied);
    } catch (error) {
      onMessage(messageOf(error));
    }
  };

  // All four conditions are needed. If shown holds invitation "a" but the draft now records "b",
  // the ids differ, live is false and the start button returns in place of a code that no longer
  // matches the draft.
  const live = shown !== null && link !== null && link.invitationId === shown.invitationId && link.revokedAt === null;
  // once the other phone has confirmed its number, the code would only be refused: it is no longer shown
  const joined = otherDriverSync.last?.joined === true || link?.givenByOtherDriver === true;
  return (
    <View style={styles.box} testID="invite-other-driver">
      <Text variant="titleSmall" role="heading" aria-level={2} style={styles.title}>
        {INVITE_TEXTS.title}
      </Text>
      <Text variant="bodySmall">{INVITE_TEXTS.lead}</Text>
      {status ? (
        <NoticeBox tone={status.tone} icon={status.icon} testID="invite-status">
          {status.text}
        </NoticeBox>
      ) : null}
      {live && joined ? (
        <Button mode="text" icon="close" onPress={() => void _cancel()} disabled={busy} testID="invite-cancel">
          {INVITE_TEXTS.cancel}
        </Button>
      ) : live ? (
        <View style={styles.shown}>
          <View accessible role="img" aria-label={INVITE_TEXTS.qrLabel} style={styles.qr} testID="invite-qr">
            <QRCode value={shown.link} size={220} quietZone={12} ecl="M" />
          </View>
          <Text variant="bodySmall" selectable style={styles.link} testID="invite-link">
            {shown.link}
          </Text>
          <Text variant="bodySmall" style={styles.note}>
            {INVITE_TEXTS.validity}
          </Text>
          <Button
            mode="contained-tonal"
            icon="share-variant"
            onPress={() => void _share(shown.link)}
            testID="invite-share"
          >
            {INVITE_TEXTS.share}
          </Button>
          <Button mode="text" icon="close" onPress={() => void _cancel()} disabled={busy} testID="invite-cancel">
            {INVITE_TEXTS.cancel}
          </Button>
        </View>
      ) : (
        <Button
          mode="outlined"
          icon="qrcode"
          onPress={() => void _invite()}
          loading={busy}
          disabled={busy || draft.lifecycleStatus === 'received'}
          testID="invite-start"
        >
          {link !== null ? INVITE_TEXTS.again : INVITE_TEXTS.start}
        </Button>
      )}
    </View>
  );
}

const useStyles = createThemedStyles((c) => ({
  box: { gap: 10, borderWidth: 1, borderColor: c.cardBorder, borderRadius: 14, padding: 14 },
  title: { fontWeight: '700' },
  shown: { gap: 8, alignItems: 'stretch' },
  qr: { alignSelf: 'center', backgroundColor: '#FFFFFF', padding: 4 },
  link: { textAlign: 'center' },
  note: { textAlign: 'center', color: c.grey },
}));
