/*
 * Shows the claim types as tappable cards and opens the RCA flow, asking on the way whether a
 * saved draft is resumed or replaced. The question is a promise: the flow hook calls `_askResume`,
 * which shows the dialog and parks its resolver in a ref, and the dialog's buttons or dismissal
 * settle it through `_answer`. When the route carries `reopen` and the user is signed in, an
 * effect starts the same flow but has the question answered with 'resume' without showing the
 * dialog.
 */
import MaterialIcons from '../../ui/material_icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Card, Dialog, Text, TouchableRipple } from 'react-native-paper';
import { useOpenRcaFlow, type RcaDraftChoice } from '../../flow/rca_flow_opening';
import type { ScreenProps } from '../../navigation';
import { createThemedStyles, useTarvoColors } from '../../theme/tarvo_theme';
import { AppDialog } from '../../ui/app_dialog';
import { useTransientMessage } from '../../ui/transient_message';
import { useSignedInGuard } from '../account/use_signed_in_guard';

function ClaimTypeCard({
  icon,
  title,
  description,
  onPress,
  testID,
}: {
  /**
   * Limited to the icon set's own glyph names, so a misspelt icon fails type checking.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  description: string;
  onPress: () => void;
  testID: string;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <Card mode="outlined" style={styles.card}>
      <TouchableRipple onPress={onPress} borderless style={styles.ripple} testID={testID} accessibilityRole="button">
        <View style={styles.cardRow}>
          <View style={styles.iconTile}>
            <MaterialIcons name={icon} size={28} color={colors.onAccent} aria-hidden />
          </View>
          <View style={styles.cardText}>
            <Text variant="titleMedium" style={styles.cardTitle}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.cardDescription}>
              {description}
            </Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={18} color={colors.grey} aria-hidden />
        </View>
      </TouchableRipple>
    </Card>
  );
}

export function CaseTypeScreen({ navigation, route }: ScreenProps<'CaseType'>) {
  const styles = useStyles();
  const signedIn = useSignedInGuard();
  // Only a literal true counts; missing params or any other value leave the screen waiting for a
  // tap.
  const reopen = route.params?.reopen === true;
  const [showMessage, message] = useTransientMessage();
  const [dialogVisible, setDialogVisible] = useState(false);
  // Resolver of the question now on screen, or null when none is open. It is a ref because it must
  // survive the re-render that shows the dialog and causes none itself.
  const answer = useRef<((choice: RcaDraftChoice | null) => void) | null>(null);

  // set for an opening that resumes without asking (a reload or the history landed in the flow)
  const resumeWithoutAsking = useRef(false);

  const _askResume = () => {
    if (resumeWithoutAsking.current) {
      // Cleared on use, so the shortcut covers one question and a later tap on the RCA card brings
      // up the dialog again.
      resumeWithoutAsking.current = false;
      return Promise.resolve<RcaDraftChoice>('resume');
    }
    // Stays pending until `_answer` runs, so the caller awaiting it waits as long as the dialog is
    // open.
    return new Promise<RcaDraftChoice | null>((resolve) => {
      answer.current = resolve;
      setDialogVisible(true);
    });
  };

  // Null stands for a dismissed dialog, as distinct from the two real choices. Clearing the ref
  // afterwards makes a second call harmless: after 'resume', a late dismissal finds no resolver
  // and changes nothing.
  const _answer = (choice: RcaDraftChoice | null) => {
    setDialogVisible(false);
    answer.current?.(choice);
    answer.current = null;
  };

  const _openRca = useOpenRcaFlow({ askResume: _askResume, showMessage });
  // An effect event sees the latest `_openRca` and `navigation` without being a dependency, so the
  // effect below does not run again merely because a render made new functions.
  const _reopenRca = useEffectEvent(() => {
    // Dropping the param uses up the request. The effect then runs once more with `reopen` false
    // and does nothing; with the param left in place, a later change of `signedIn` back to true
    // would open the flow again.
    navigation.setParams({ reopen: undefined });
    // Must be set before `_openRca`, which may ask its question during the call.
    resumeWithoutAsking.current = true;
    void _openRca();
  });

  useEffect(() => {
    // Compared with true, so any other result of the guard holds the reopening back; the effect
    // runs again once `signedIn` changes.
    if (reopen && signedIn === true) _reopenRca();
  }, [reopen, signedIn]);

  return (
    <>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header" aria-level={2}>
          Ce tip de dosar vrei să deschizi?
        </Text>
        <Text variant="bodyMedium" style={styles.lead}>
          Alege tipul de daună. Fluxul va fi adaptat în funcție de selecția ta.
        </Text>
        <ClaimTypeCard
          icon="car-crash"
          title="RCA"
          description="Ai fost prejudiciat într-un accident produs de alt vehicul."
          onPress={_openRca}
          testID="case-type-rca"
        />
        <ClaimTypeCard
          icon="shield"
          title="CASCO"
          description="Soliciți despăgubirea prin propria poliță CASCO."
          onPress={() => {}}
          testID="case-type-casco"
        />
      </ScrollView>
      <AppDialog
        visible={dialogVisible}
        onDismiss={() => _answer(null)}
        label="Ai un dosar RCA în lucru"
        testID="resume-dialog"
      >
        <Dialog.Title>Ai un dosar RCA în lucru</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Poți continua dosarul salvat sau poți începe un dosar RCA nou. Dacă începi un dosar nou, draftul actual va
            fi înlocuit.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => _answer('startNew')} testID="resume-start-new">
            Începe dosar nou
          </Button>
          <Button mode="contained" onPress={() => _answer('resume')} testID="resume-continue">
            Continuă dosarul
          </Button>
        </Dialog.Actions>
      </AppDialog>
      {message}
    </>
  );
}

/**
 * The card and its ripple share the radius of 20, and the card hides its overflow, so press
 * feedback keeps to the rounded corners.
 */
const useStyles = createThemedStyles((c) => ({
  content: { padding: 24, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontWeight: '700' },
  lead: { color: c.grey, marginBottom: 8 },
  card: {
    borderRadius: 20,
    borderColor: c.cardBorder,
    backgroundColor: c.white,
    overflow: 'hidden',
  },
  ripple: { borderRadius: 20 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  iconTile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: c.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontWeight: '700' },
  cardDescription: { color: c.grey, marginTop: 2 },
}));
