import MaterialCommunityIcons from '../../ui/material_community_icons';
import MaterialIcons from '../../ui/material_icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../navigation';
import { useSessionServices } from '../../services/service_scope';
import { createThemedStyles, useSchemeColors, useTarvoColors } from '../../theme/tarvo_theme';
import { AppButton } from '../../ui/app_button';
import { AppText as Text } from '../../ui/app_text';
import { BottomSheet } from '../../ui/bottom_sheet';
import { preloadSignedInScreens } from '../signed_in_screens_loader';
import { useMounted } from '../../ui/use_mounted';

/**
 * Starts with a slash because it is joined straight onto baseUrl.
 */
export const LOGO_PATH = '/brand/tarvo-logo.png';
/**
 * Shown as plain text at the foot of the screen; it does not open anything.
 */
export const MAKER_WEB_ADDRESS = 'www.ferant.ro';

/**
 * The text is also the React key of its row, so two features must not share the same wording. The
 * icon type allows just names found in the glyph map, so a misspelt one fails at compile time.
 */
const FEATURES: { icon: keyof typeof MaterialIcons.glyphMap; text: string }[] = [
  { icon: 'description', text: 'Documente și date centralizate' },
  { icon: 'photo-camera', text: 'Fotografii și probe pentru dosarul de daună' },
  { icon: 'location-on', text: 'Locație și dinamica accidentului' },
  { icon: 'verified-user', text: 'Trasabilitate pentru dosarul de daună' },
];

/**
 * Starts as loading, or as failed without an address. The image's own events then move it to
 * loaded or failed, and nothing sets it back to loading.
 */
type LogoState = 'loading' | 'loaded' | 'failed';

/** The logo from the maker's server, with a circle while it loads and a drawn mark if it cannot. */
function Logo({ uri }: { uri: string | null }) {
  const colors = useTarvoColors();
  const scheme = useSchemeColors();
  const styles = useStyles();
  // The initial value is taken on the first render; a null uri starts as failed, so no spinner
  // flashes before the drawn mark.
  const [state, setState] = useState<LogoState>(uri ? 'loading' : 'failed');
  // The test of uri also covers an address that becomes null later, and lets TypeScript treat it
  // as a string for the image below.
  if (state === 'failed' || !uri) {
    return (
      <View style={styles.logoBox} testID="logo-fallback" accessibilityRole="image" accessibilityLabel="TARVO">
        <MaterialIcons name="directions-car" size={52} color={colors.primaryBlue} aria-hidden />
        <Text style={styles.fallbackWord}>TARVO</Text>
      </View>
    );
  }
  // the logo is drawn for a light background: in the dark theme it stands on a light plate
  return (
    <View style={[styles.logoBox, styles.logoPlate]}>
      <Image
        source={{ uri }}
        style={[styles.logo, state === 'loading' && styles.hidden]}
        resizeMode="contain"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        accessibilityLabel="TARVO"
        testID="logo-image"
      />
      {state === 'loading' ? (
        <ActivityIndicator size={24} color={scheme.primary} style={StyleSheet.absoluteFill} testID="logo-loading" />
      ) : null}
    </View>
  );
}

/** Runs the work once the page is idle (soon after, where the platform cannot say); gives its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 1000);
  return () => clearTimeout(id);
}

export function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  const services = useSessionServices();
  const colors = useTarvoColors();
  const styles = useStyles();
  const mounted = useMounted();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [checking, setChecking] = useState(false);
  const busy = useRef(false);
  const base = services.apiConfiguration.baseUrl;
  const logoUri = base ? `${base}${LOGO_PATH}` : null;

  // while the user reads this screen, the screens after the sign-in are fetched and made ready,
  // so that neither the sign-in nor the dashboard waits for them; once the page has nothing else
  // to do, so that the welcome screen itself answers first. The icon font of the sign-in's title
  // bar and field too: loaded by the first icon drawn, it was a fifth of drawing the sign-in.
  useEffect(
    () =>
      whenIdle(() => {
        void preloadSignedInScreens().catch(() => undefined);
        void MaterialCommunityIcons.loadFont().catch(() => undefined);
      }),
    [],
  );

  /** A stored token the server still accepts leads straight to the dashboard; otherwise the sign-in. */
  const _signIn = async () => {
    if (busy.current) return;
    // no stored token (known since the app started): nothing to ask the server, the sign-in at once
    if (services.sessionStore.holdsToken === false) {
      navigation.navigate('Login');
      return;
    }
    busy.current = true;
    setChecking(true);
    // the user is on the way in: the screens after the sign-in are fetched meanwhile
    void preloadSignedInScreens().catch(() => undefined);
    let valid: boolean;
    try {
      valid = await services.authService.checkSession();
    } catch {
      // the server cannot say (no signal at the roadside): a stored token stands until it refuses it
      valid = services.sessionStore.holdsToken === true;
    }
    busy.current = false;
    if (!mounted()) return;
    setChecking(false);
    if (valid) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
    else navigation.navigate('Login');
  };

  return (
    <>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Logo uri={logoUri} />
          <Text variant="titleMedium" style={styles.brand}>
            TARVO Mobile
          </Text>
          {/* no title bar here: the headline is the screen's title */}
          <Text variant="headlineSmall" style={styles.headline} accessibilityRole="header" aria-level={1}>
            Dosarul tău de daună, documentat corect de la primul pas.
          </Text>
          <Text variant="bodyMedium" style={styles.lead}>
            Colectează datele, documentele și probele necesare dosarului într-un proces simplu și trasabil.
          </Text>

          <View style={styles.features}>
            {FEATURES.map((feature) => (
              <View key={feature.text} style={styles.featureRow}>
                <View style={styles.featureTile}>
                  <MaterialIcons name={feature.icon} size={20} color={colors.primaryBlue} aria-hidden />
                </View>
                <Text variant="bodyMedium" style={styles.featureText}>
                  {feature.text}
                </Text>
              </View>
            ))}
          </View>

          <AppButton
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={_signIn}
            loading={checking}
            disabled={checking}
            testID="welcome-sign-in"
          >
            Intră în cont
          </AppButton>
          <AppButton
            mode="outlined"
            style={[styles.button, styles.outlined]}
            contentStyle={styles.buttonContent}
            textColor={colors.primaryBlue}
            onPress={() => setSheetVisible(true)}
          >
            Fă-ți cont
          </AppButton>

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

      <BottomSheet
        visible={sheetVisible}
        onDismiss={() => setSheetVisible(false)}
        label="Creare cont TARVO"
        testID="account-sheet"
      >
        <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header" aria-level={2}>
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

/**
 * logoBox has a fixed height of 95, so spinner, image and drawn mark take the same space and the
 * text below does not jump when one replaces another. hidden uses opacity because the image must
 * stay mounted to go on loading. outlined comes after button in the style array, so its margin of
 * 12 overrides the 16 there.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  logoBox: { height: 95, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logoPlate: { backgroundColor: c.logoPlate, borderRadius: 16 },
  logo: { height: 95, width: '100%' },
  hidden: { opacity: 0 },
  fallbackWord: { color: c.darkBlue, fontWeight: '900', fontSize: 24, letterSpacing: 2 },
  brand: { color: c.primaryBlue, fontWeight: '700', marginTop: 12 },
  headline: { color: c.darkBlue, fontWeight: '800', textAlign: 'center', marginTop: 12 },
  lead: { color: c.grey, textAlign: 'center', marginTop: 12 },
  features: {
    alignSelf: 'stretch',
    backgroundColor: c.lightBluePanel,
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
    backgroundColor: c.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureText: { flex: 1, color: c.darkText },
  button: { alignSelf: 'stretch', marginTop: 16, borderRadius: 24 },
  outlined: { borderColor: c.primaryBlue, marginTop: 12 },
  buttonContent: { height: 48 },
  credit: { color: c.darkBlue, fontWeight: '700', marginTop: 28 },
  web: { color: c.primaryBlue, marginTop: 4 },
  ecosystem: { color: c.grey, marginTop: 4 },
  sheetTitle: { color: c.darkBlue, fontWeight: '700', marginBottom: 12 },
  sheetText: { color: c.darkText, marginBottom: 8 },
  sheetNote: { color: c.grey },
}));
