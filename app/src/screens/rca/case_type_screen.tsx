import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { useOpenRcaFlow, type RcaDraftChoice } from '../../flow/rca_flow_opening';
import { TARVO_COLORS } from '../../theme/tarvo_theme';
import { useTransientMessage } from '../../ui/transient_message';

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

export function CaseTypeScreen() {
  const [showMessage, message] = useTransientMessage();
  const [dialogVisible, setDialogVisible] = useState(false);
  const answer = useRef<((choice: RcaDraftChoice | null) => void) | null>(null);

  const _askResume = () =>
    new Promise<RcaDraftChoice | null>((resolve) => {
      answer.current = resolve;
      setDialogVisible(true);
    });

  const _answer = (choice: RcaDraftChoice | null) => {
    setDialogVisible(false);
    answer.current?.(choice);
    answer.current = null;
  };

  const _openRca = useOpenRcaFlow({ askResume: _askResume, showMessage });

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
