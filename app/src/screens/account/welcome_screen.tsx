import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { useServices } from '../../services/services_context';
import { TARVO_COLORS } from '../../theme/tarvo_theme';
import { BottomSheet } from '../../ui/bottom_sheet';

export const LOGO_PATH = '/brand/tarvo-logo.png';
export const MAKER_WEB_ADDRESS = 'www.ferant.ro';

const FEATURES: { icon: keyof typeof MaterialIcons.glyphMap; text: string }[] = [
  { icon: 'description', text: 'Documente și date centralizate' },
  { icon: 'photo-camera', text: 'Fotografii și probe pentru dosarul de daună' },
  { icon: 'location-on', text: 'Locație și dinamica accidentului' },
  { icon: 'verified-user', text: 'Trasabilitate pentru dosarul de daună' },
];

type LogoState = 'loading' | 'loaded' | 'failed';

/** The logo from the maker's server, with a circle while it loads and a drawn mark if it cannot. */
function Logo({ uri }: { uri: string | null }) {
  const [state, setState] = useState<LogoState>(uri ? 'loading' : 'failed');
  if (state === 'failed' || !uri) {
    return (
      <View style={styles.logoBox} testID="logo-fallback">
        <MaterialIcons name="directions-car" size={52} color={TARVO_COLORS.primaryBlue} />
        <Text style={styles.fallbackWord}>TARVO</Text>
      </View>
    );
  }
  return (
    <View style={styles.logoBox}>
      <Image
        source={{ uri }}
        style={[styles.logo, state === 'loading' && styles.hidden]}
        resizeMode="contain"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        accessibilityLabel="TARVO"
        testID="logo-image"
      />
      {state === 'loading' ? <ActivityIndicator style={StyleSheet.absoluteFill} testID="logo-loading" /> : null}
    </View>
  );
}

export function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  const services = useServices();
  const [sheetVisible, setSheetVisible] = useState(false);
  const base = services.apiConfiguration.baseUrl;
  const logoUri = base ? `${base}${LOGO_PATH}` : null;

  return (
    <>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Logo uri={logoUri} />
          <Text variant="titleMedium" style={styles.brand}>
            TARVO Mobile
          </Text>
          <Text variant="headlineSmall" style={styles.headline}>
            Dosarul tău de daună, documentat corect de la primul pas.
          </Text>
          <Text variant="bodyMedium" style={styles.lead}>
            Colectează datele, documentele și probele necesare dosarului într-un proces simplu și trasabil.
          </Text>

          <View style={styles.features}>
            {FEATURES.map((feature) => (
              <View key={feature.text} style={styles.featureRow}>
                <View style={styles.featureTile}>
                  <MaterialIcons name={feature.icon} size={20} color={TARVO_COLORS.primaryBlue} />
                </View>
                <Text variant="bodyMedium" style={styles.featureText}>
                  {feature.text}
                </Text>
              </View>
            ))}
          </View>

          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => navigation.navigate('Login')}
          >
            Intră în cont
          </Button>
          <Button
            mode="outlined"
            style={[styles.button, styles.outlined]}
            contentStyle={styles.buttonContent}
            textColor={TARVO_COLORS.primaryBlue}
            onPress={() => setSheetVisible(true)}
          >
            Fă-ți cont
          </Button>

          <Text variant="labelMedium" style={styles.credit}>
            Dezvoltat de Ferant
          </Text>
          <Text variant="bodySmall" style={styles.web}>
            {MAKER_WEB_ADDRESS}
          </Text>
          <Text variant="labelSmall" style={styles.ecosystem}>
            Parte din ecosistemul TARVO
          </Text>
        </View>
      </ScrollView>

      <BottomSheet visible={sheetVisible} onDismiss={() => setSheetVisible(false)} testID="account-sheet">
        <Text variant="titleLarge" style={styles.sheetTitle}>
          Creare cont TARVO
        </Text>
        <Text variant="bodyMedium" style={styles.sheetText}>
          Contul permite accesul securizat în aplicația TARVO Mobile pentru clienți și consultanți.
        </Text>
        <Text variant="bodyMedium" style={styles.sheetNote}>
          În etapa următoare vom conecta aici procesul real de creare și validare a contului.
        </Text>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TARVO_COLORS.white },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  logoBox: { height: 95, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { height: 95, width: '100%' },
  hidden: { opacity: 0 },
  fallbackWord: { color: TARVO_COLORS.darkBlue, fontWeight: '900', fontSize: 24, letterSpacing: 2 },
  brand: { color: TARVO_COLORS.primaryBlue, fontWeight: '700', marginTop: 12 },
  headline: { color: TARVO_COLORS.darkBlue, fontWeight: '800', textAlign: 'center', marginTop: 12 },
  lead: { color: TARVO_COLORS.grey, textAlign: 'center', marginTop: 12 },
  features: {
    alignSelf: 'stretch',
    backgroundColor: TARVO_COLORS.lightBluePanel,
    borderRadius: 16,
    padding: 16,
    gap: 12,
    marginTop: 24,
  },
  featureRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  featureTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: TARVO_COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureText: { flex: 1, color: TARVO_COLORS.darkText },
  button: { alignSelf: 'stretch', marginTop: 16, borderRadius: 24 },
  outlined: { borderColor: TARVO_COLORS.primaryBlue, marginTop: 12 },
  buttonContent: { height: 48 },
  credit: { color: TARVO_COLORS.darkBlue, fontWeight: '700', marginTop: 28 },
  web: { color: TARVO_COLORS.primaryBlue, marginTop: 4 },
  ecosystem: { color: TARVO_COLORS.grey, marginTop: 4 },
  sheetTitle: { color: TARVO_COLORS.darkBlue, fontWeight: '700', marginBottom: 12 },
  sheetText: { color: TARVO_COLORS.darkText, marginBottom: 8 },
  sheetNote: { color: TARVO_COLORS.grey },
});
