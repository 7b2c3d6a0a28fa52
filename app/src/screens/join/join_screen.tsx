/*
 * Sets up the page an invited driver lands on and decides which of its stages is shown. The outer
 * component owns the language, the translation instance and the guest service, and wraps the page
 * in the providers the children read from. The inner one picks a stage: a notice when the
 * invitation gives no token, the sign-in while the number is unconfirmed, and the shared case
 * after that. The stages share the one guest service, so the session gained by signing in is the
 * one the shared case works with.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { tarvoThemeFor } from '../../theme/tarvo_paper_theme';
import { PAPER_SETTINGS } from '../../ui/paper_icon';
import type { ScreenProps } from '../../navigation';
import { openedInvitation } from '../../platform/opened_invitation';
import { useSessionServices } from '../../services/service_scope';
import { TarvoGuestService } from '../../services/joining/guest_service';
import { createThemedStyles, useTarvoDark } from '../../theme/tarvo_theme';
import { AppText as Text } from '../../ui/app_text';
import { NoticeBox } from '../../ui/status_box';
import { SegmentedSelector } from '../../ui/segmented_selector';
import { useTransientMessage } from '../../ui/transient_message';
import { createJoinI18n, JOIN_LANGUAGES, languageOf, type JoinLanguage } from './i18n/join_i18n';
import { JoinSharedCase } from './join_shared_case';
import { JoinSignIn } from './join_sign_in';

/**
 * The other driver's side, at the invitation's address of the same web build: their number
 * confirmed by an SMS code, then their part of the statement and their signature. In Romanian
 * or English, chosen from the browser and switchable.
 */
export function JoinScreen({ navigation }: ScreenProps<'Join'>) {
  const [language, setLanguage] = useState<JoinLanguage>(() => languageOf(openedInvitation.languages()));
  // Created once, with the language chosen at the start. Later switches go through changeLanguage
  // on this same instance, so the provider keeps its value and the list of dependencies stays
  // empty on purpose.
  const i18n = useMemo(() => createJoinI18n(language), []); // eslint-disable-line react-hooks/exhaustive-deps
  const { apiClient } = useSessionServices();
  // Kept in state for its lazy initializer: one service lives as long as the screen, whatever
  // language is picked.
  const [guests] = useState(() => new TarvoGuestService(apiClient, openedInvitation));

  // Runs after the first render as well as after each switch, so the service, the page and the
  // navigation title also receive the starting language.
  useEffect(() => {
    void i18n.changeLanguage(language);
    guests.setLanguage(language);
    openedInvitation.setPageLanguage(language);
    navigation.setOptions({ title: i18n.t('title') });
  }, [i18n, language, guests, navigation]);

  const theme = tarvoThemeFor(useTarvoDark() ? 'dark' : 'light');
  return (
    <I18nextProvider i18n={i18n}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <JoinPage guests={guests} language={language} onLanguage={setLanguage} />
      </PaperProvider>
    </I18nextProvider>
  );
}

/**
 * A component of its own because useTranslation reads the nearest provider above it. Called in
 * JoinScreen, it would sit outside the I18nextProvider rendered there and miss this page's
 * translations.
 */
function JoinPage({
  guests,
  language,
  onLanguage,
}: {
  guests: TarvoGuestService;
  language: JoinLanguage;
  onLanguage: (language: JoinLanguage) => void;
}) {
  const { t } = useTranslation();
  const styles = useStyles();
  const [showMessage, message] = useTransientMessage();
  // Read from the service just for the first render: a service that already holds a key skips the
  // sign-in. From then on the two child stages move the flag, one by confirming and the other when
  // the session ends.
  const [confirmed, setConfirmed] = useState(() => guests.hasKey);
  const token = guests.token;

  // The token is tested before the confirmed flag, so without an invitation neither stage is
  // mounted. The transient message stays outside the scroll view and does not scroll away with the
  // content.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="join-page">
        <SegmentedSelector
          segments={JOIN_LANGUAGES.map((l) => ({ value: l, label: t(`language.${l}`) }))}
          value={language}
          onSelect={onLanguage}
          label={t('language.label')}
          testID="join-language"
        />
        <Text variant="headlineSmall" role="heading" aria-level={1} style={styles.heading}>
          {t('intro.heading')}
        </Text>
        <Text variant="bodyMedium">{t('intro.text')}</Text>
        {token === null ? (
          <NoticeBox tone="failure" icon="alert-circle-outline" testID="join-no-invitation">
            {t('errors.noInvitation')}
          </NoticeBox>
        ) : confirmed ? (
          <JoinSharedCase guests={guests} onMessage={showMessage} onSessionEnded={() => setConfirmed(false)} />
        ) : (
          <JoinSignIn guests={guests} onMessage={showMessage} onConfirmed={() => setConfirmed(true)} />
        )}
      </ScrollView>
      {message}
    </View>
  );
}

const useStyles = createThemedStyles(() => ({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 48, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontWeight: '700' },
}));
