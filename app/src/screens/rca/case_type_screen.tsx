import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { DateTime } from '../../models/date_time';
import { RcaCaseDraft } from '../../models/rca_case_draft';
import type { ScreenProps } from '../../navigation';
import { pushRoutes, routeRemoved } from '../../flow/rca_step_navigation_service';
import { useServices } from '../../services/services_context';
import { TARVO_COLORS } from '../../theme/tarvo_theme';
import { useRcaFlow } from '../../flow/rca_flow_context';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';

export const READ_FAILED_MESSAGE = 'Draftul RCA salvat nu a putut fi citit.';
export const SAVE_FAILED_MESSAGE = 'Dosarul RCA nu a putut fi salvat local.';

type _RcaDraftChoice = 'resume' | 'startNew';

/** A new draft: "rca-" and the microseconds since the epoch, created and updated at that moment. */
export function _createRcaDraft(): RcaCaseDraft {
  const now = DateTime.now();
  const draft = new RcaCaseDraft(`rca-${now.microsecondsSinceEpoch}`);
  draft.createdAt = now;
  draft.updatedAt = now;
  return draft;
}

/**
 * Pushes the step routes 1 to `step` at once, so the user sees the remembered step and walks
 * back through the lower ones; completes when step 1's route is gone (the user left the flow).
 */
export async function _openRcaStepStack(navigation: NavigationProp<ParamListBase>, step: number): Promise<void> {
  const last = Math.min(9, Math.max(1, Math.trunc(step)));
  const routes = Array.from({ length: last }, (_, i) => ({ name: 'RcaStep', params: { step: i + 1 } }));
  const [first] = pushRoutes(navigation, routes);
  await routeRemoved(first!);
}

function ClaimTypeCard({
  icon,
  title,
  description,
  onPress,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  description: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Card mode="outlined" style={styles.card}>
      <TouchableRipple onPress={onPress} borderless style={styles.ripple} testID={testID} accessibilityRole="button">
        <View style={styles.cardRow}>
          <View style={styles.iconTile}>
            <MaterialIcons name={icon} size={28} color={TARVO_COLORS.white} />
          </View>
          <View style={styles.cardText}>
            <Text variant="titleMedium" style={styles.cardTitle}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.cardDescription}>
              {description}
            </Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={18} color={TARVO_COLORS.grey} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

export function CaseTypeScreen({ navigation }: ScreenProps<'CaseType'>) {
  const services = useServices();
  const flow = useRcaFlow();
  const isMounted = useMounted();
  const [showMessage, message] = useTransientMessage();
  const [dialogVisible, setDialogVisible] = useState(false);
  const answer = useRef<((choice: _RcaDraftChoice | null) => void) | null>(null);
  const opening = useRef(false);

  const _askResume = () =>
    new Promise<_RcaDraftChoice | null>((resolve) => {
      answer.current = resolve;
      setDialogVisible(true);
    });

  const _answer = (choice: _RcaDraftChoice | null) => {
    setDialogVisible(false);
    answer.current?.(choice);
    answer.current = null;
  };

  const _openRca = async () => {
    // one opening at a time: a second tap while the first is loading does nothing
    if (opening.current) return;
    opening.current = true;
    try {
      await _runRcaFlow();
    } finally {
      opening.current = false;
    }
  };

  const _runRcaFlow = async () => {
    const storage = services.caseTypeDraftStorage;
    let stored: RcaCaseDraft | null;
    try {
      stored = await storage.loadDraft();
    } catch {
      if (isMounted()) showMessage(READ_FAILED_MESSAGE);
      return;
    }
    if (!isMounted()) return;

    let draft: RcaCaseDraft;
    let step: number;
    try {
      const choice = stored === null ? 'startNew' : await _askResume();
      if (choice === null || !isMounted()) return;
      if (choice === 'resume' && stored !== null) {
        draft = stored;
        step = await storage.loadLastVisitedStep(draft.localDraftId);
      } else {
        // a new draft's step is remembered before the draft itself is first written
        draft = _createRcaDraft();
        await storage.saveLastVisitedStep(draft, 1);
        step = 1;
      }
    } catch {
      // the remembered step could not be read or written: the flow does not open
      if (isMounted()) showMessage(stored === null ? SAVE_FAILED_MESSAGE : READ_FAILED_MESSAGE);
      return;
    }
    if (!isMounted()) return;

    try {
      await storage.startAutoSave(draft);
      if (!isMounted()) return;
      flow.open(draft, storage);
      await _openRcaStepStack(navigation as unknown as NavigationProp<ParamListBase>, step);
      await storage.flushAutoSave(draft);
    } catch {
      if (isMounted()) showMessage(SAVE_FAILED_MESSAGE);
    } finally {
      storage.stopAutoSave();
      flow.close(draft);
    }
  };

  return (
    <>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading}>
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
      <Portal>
        <Dialog visible={dialogVisible} onDismiss={() => _answer(null)} testID="resume-dialog">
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
        </Dialog>
      </Portal>
      {message}
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontWeight: '700' },
  lead: { color: TARVO_COLORS.grey, marginBottom: 8 },
  card: {
    borderRadius: 20,
    borderColor: TARVO_COLORS.cardBorder,
    backgroundColor: TARVO_COLORS.white,
    overflow: 'hidden',
  },
  ripple: { borderRadius: 20 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  iconTile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: TARVO_COLORS.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontWeight: '700' },
  cardDescription: { color: TARVO_COLORS.grey, marginTop: 2 },
});
