import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { TARVO_COLORS } from '../../theme/tarvo_theme';

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text variant="headlineSmall" style={styles.heading}>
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
      <Text variant="titleMedium" style={styles.section}>
        Dosarele mele
      </Text>
      <View style={styles.panel}>
        <MaterialIcons name="folder-open" size={64} color={TARVO_COLORS.emptyStateIcon} />
        <Text variant="titleSmall" style={styles.emptyTitle}>
          Nu ai încă dosare
        </Text>
        <Text variant="bodyMedium" style={styles.emptyText}>
          Primul tău dosar va apărea aici după ce îl creezi.
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontWeight: '700' },
  lead: { color: TARVO_COLORS.grey, marginTop: 8 },
  newCase: { marginTop: 24, borderRadius: 20 },
  newCaseContent: { height: 72 },
  newCaseLabel: { fontSize: 17 },
  section: { fontWeight: '700', marginTop: 32, marginBottom: 12 },
  panel: {
    flexGrow: 1,
    minHeight: 240,
    backgroundColor: TARVO_COLORS.lightGreyPanel,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyTitle: { fontWeight: '600', marginTop: 12 },
  emptyText: { color: TARVO_COLORS.grey, textAlign: 'center', marginTop: 4 },
});
