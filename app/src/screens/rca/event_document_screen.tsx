/*
 * Asks which of three routes documented the accident and stores the chosen code in the draft as
 * soon as a card is pressed. A local selection, first read from the draft, drives the highlighted
 * card, the summary panel and the continue button. Continuing is blocked while nothing is
 * selected, and it writes the code again before navigation. The documents step reads the same
 * draft field to choose its texts and to decide whether its document is required.
 */
import MaterialCommunityIcons from '../../ui/material_community_icons';
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { ROUTE_LABELS, type RcaCaseDraft, routeOfStoredValue, type RcaEventDocumentationRoute } from '@tarvo/case';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { OptionCard, OptionGroup, type OptionCardColors } from '../../ui/option_card';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { usePushStep } from '../../flow/use_push_step';
import { rcaStepTexts } from './steps';

/** The three route cards of this step and the summary of the chosen one. */
const ROUTE_CARDS: {
  /**
   * The value stored in the draft, and also the React key and the end of the card's testID, for
   * example route-police. Each code may therefore appear only once in the list.
   */
  code: RcaEventDocumentationRoute;
  /**
   * Limited to the names in the icon set's glyph map, so a misspelt icon fails the type check
   * instead of rendering wrongly.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  description: string;
  /**
   * Shown in the panel below the cards once this route is chosen; title and description are what
   * the card itself shows.
   */
  summaryTitle: string;
  summary: string;
}[] = [
  {
    code: 'amicable_existing',
    icon: 'file-document-outline',
    title: ROUTE_LABELS.amicable_existing.choice,
    description: 'Formularul de constatare amiabilă este deja completat de participanți.',
    summaryTitle: ROUTE_LABELS.amicable_existing.choiceSummary,
    summary:
      'În această situație vom colecta documentele ambilor participanți: carte de identitate, permis de conducere, certificat de înmatriculare și poliță RCA. Constatarea amiabilă existentă va fi încărcată într-o etapă separată.',
  },
  {
    code: 'amicable_to_complete',
    icon: 'file-document-edit-outline',
    title: ROUTE_LABELS.amicable_to_complete.choice,
    description:
      'Formularul nu este încă întocmit. Colectăm datele și documentele necesare pentru completarea ulterioară.',
    summaryTitle: ROUTE_LABELS.amicable_to_complete.choiceSummary,
    summary:
      'Aplicația va colecta datele și documentele ambilor participanți și le va putea folosi ulterior pentru asistarea completării constatării amiabile. Formularul nu trebuie să existe deja pentru a continua pregătirea dosarului.',
  },
  {
    code: 'police',
    icon: 'police-badge-outline',
    title: ROUTE_LABELS.police.choice,
    description:
      'Evenimentul a fost constatat de Poliție și există sau vor exista documente emise de autoritatea competentă.',
    summaryTitle: ROUTE_LABELS.police.choiceSummary,
    summary:
      'Evenimentul a fost documentat de autorități. Documentele personale ale Vinovatului nu vor fi obligatorii atunci când datele acestuia rezultă din actele Poliției. Documentele emise de autorități vor fi încărcate separat.',
  },
];

/**
 * The entries are colour names, not colour values. Keeping the object outside the component gives
 * each card the same reference on every render.
 */
const CARD_COLORS: OptionCardColors = {
  selectedBackground: 'selectedBluePanel',
  border: 'lightOutline',
  mark: 'markGrey',
};

/** Step 2: how the accident was documented. */
export function RcaEventDocumentScreen({ draft }: { draft: RcaCaseDraft }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const pushNext = usePushStep(draft, 2);
  // Reads the draft once, on mount. A stored value that gives no known route leaves nothing
  // selected and the button disabled, but the draft keeps that value until a card is pressed.
  const [selection, setSelection] = useState<RcaEventDocumentationRoute | null>(() =>
    routeOfStoredValue(draft.eventDocumentType),
  );

  // Both writes are needed: the state redraws the cards, and the draft, which React does not
  // watch, carries the choice beyond this screen. Leaving without pressing continue therefore
  // keeps the choice.
  const _selectDocumentType = (code: RcaEventDocumentationRoute) => {
    setSelection(code);
    draft.eventDocumentType = code;
    draft.markUpdated();
  };

  const _continue = async () => {
    // The button is already disabled in this case. The check also narrows the type, so null cannot
    // be written over the stored route.
    if (selection === null) return;
    // Matters when the user returns and continues without pressing a card: the selection then came
    // from the stored value, and the draft receives the plain route code in its place.
    draft.eventDocumentType = selection;
    draft.markUpdated();
    await pushNext();
  };

  // Undefined while the selection is null, which hides the summary panel.
  const chosen = ROUTE_CARDS.find((r) => r.code === selection);

  return (
    <RcaStepFrame
      step={2}
      title={rcaStepTexts(2).title}
      lead={rcaStepTexts(2).lead}
      onContinue={_continue}
      continueDisabled={selection === null}
      note={selection === null ? 'Selectează modul în care a fost documentat accidentul.' : undefined}
    >
      <OptionGroup label={rcaStepTexts(2).title}>
        {ROUTE_CARDS.map((route) => (
          <OptionCard
            key={route.code}
            icon={route.icon}
            title={route.title}
            text={route.description}
            selected={selection === route.code}
            onPress={() => _selectDocumentType(route.code)}
            colors={CARD_COLORS}
            testID={`route-${route.code}`}
          />
        ))}
      </OptionGroup>
      {chosen ? (
        <View style={styles.summary} testID="route-summary">
          <MaterialCommunityIcons name="check-circle-outline" size={22} color={colors.darkBlue} aria-hidden />
          <View style={styles.summaryTexts}>
            <Text variant="titleSmall" style={styles.summaryTitle}>
              {chosen.summaryTitle}
            </Text>
            <Text variant="bodySmall">{chosen.summary}</Text>
          </View>
        </View>
      ) : null}
      <View style={styles.info}>
        <MaterialCommunityIcons name="information-outline" size={20} color={colors.attention} aria-hidden />
        <Text variant="bodySmall" style={styles.infoText}>
          Poți salva și completa dosarul în etape. Lipsa temporară a unui document nu șterge datele deja colectate.
          Înainte de transmiterea dosarului, aplicația va indica exact ce documente sau probe mai lipsesc.
        </Text>
      </View>
    </RcaStepFrame>
  );
}

/**
 * The text blocks take flex 1 so that long Romanian sentences wrap beside their icon instead of
 * pushing past the edge of the row.
 */
const useStyles = createThemedStyles((c) => ({
  summary: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: c.summaryPanel,
    borderWidth: 1,
    borderColor: c.summaryBorder,
  },
  summaryTexts: { flex: 1, gap: 4 },
  summaryTitle: { color: c.darkBlue, fontWeight: '700' },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: withOpacity(c.amber, 0.1),
  },
  infoText: { flex: 1 },
}));
