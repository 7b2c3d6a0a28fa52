import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import { Platform, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import {
  ParticipantDocumentType,
  type OwnerType,
  type ParticipantDocumentStatus,
  caseTakesJointStatement,
  type ParticipantDraft,
  type RcaCaseDraft,
} from '@tarvo/case';
import { createThemedStyles, useTarvoColors, type TarvoColorName } from '../../../theme/tarvo_theme';
import { BottomSheet } from '../../../ui/bottom_sheet';
import type { IconName as Icon } from '../../../ui/decorative_icon';
import { NavigationCard } from '../../../ui/navigation_card';
import { NoticeBox } from '../../../ui/status_box';
import { RcaStepFrame } from '../../../ui/rca_step_frame';
import { RoleChip } from '../../../ui/role_chip';
import { useScrollReveal } from '../../../ui/scroll_reveal';
import { SectionHeader } from '../../../ui/section_header';
import { SegmentedSelector, type Segment } from '../../../ui/segmented_selector';
import {
  compareVins,
  documentCount,
  openingTexts,
  PARTICIPANT_FIELDS,
  saveParticipant,
  type FieldKeyboard,
  type ParticipantFallbacks,
  type ParticipantField,
  type ParticipantFieldKey,
  type ParticipantSection,
  DOCUMENT_STATUS_TEXTS,
  DOCUMENT_TITLES,
  VIN_CHECK_TEXTS,
} from '@tarvo/case/tables';
import { useStatementGuard } from '../joint_statement/use_statement_guard';
import { StatementPartyFields } from '../joint_statement/statement_party_fields';

/** What a participant's screen says: everything that differs between the injured and the liable party. */
export interface ParticipantFormTexts {
  step: number;
  title: string;
  lead: string;
  /** the role chip's text colour and the colour of its tint, named in the active palette */
  chip: { label: string; color: TarvoColorName; tint: TarvoColorName };
  /** the box under the lead text */
  leadBox: ReactNode;
  documentsTitle: string;
  documentsSubtitle: string;
  documentStatus: (status: ParticipantDocumentStatus) => string;
  documentDetails: Record<ParticipantDocumentType, string>;
  documentSheetNote: string;
  sections: Record<ParticipantSection, { title: string; subtitle: string }>;
  plateHint: string;
  driverCnpNote?: string;
  vinMismatch: string;
  /** a box that always ends the policy section */
  policyNote?: string;
  traceability: string;
  note: string;
}

export { DOCUMENT_STATUS_TEXTS, DOCUMENT_TITLES };

const DOCUMENT_ICONS: Record<ParticipantDocumentType, Icon> = {
  identityCard: 'card-account-details-outline',
  drivingLicence: 'credit-card-outline',
  registrationCertificate: 'file-document-outline',
  rcaPolicy: 'shield-outline',
};

export const VIN_MATCH_TEXT = VIN_CHECK_TEXTS.matched;

const SECTION_ICONS: Record<ParticipantSection, Icon> = {
  driver: 'account-outline',
  vehicle: 'car-outline',
  owner: 'account-circle-outline',
  policy: 'shield-outline',
};

const OWNER_SEGMENTS: readonly Segment<OwnerType>[] = [
  { value: 'individual', label: 'Persoană fizică', icon: 'account' },
  { value: 'company', label: 'Persoană juridică', icon: 'domain' },
];

// iOS number and phone pads have no key to move on; its numbers-and-punctuation keyboard does
const KEYBOARD_TYPES: Record<FieldKeyboard, NativeTextInput['props']['keyboardType']> = {
  text: 'default',
  number: Platform.select({ ios: 'numbers-and-punctuation', default: 'number-pad' }),
  phone: Platform.select({ ios: 'numbers-and-punctuation', default: 'phone-pad' }),
  email: 'email-address',
};

// beside the VIN fields only as a picture: neither a tab stop nor a nameless button for screen
// readers (the field reads its adornments by their element type, so this is the element itself)
const FINGERPRINT = (
  <TextInput.Icon
    icon="fingerprint"
    focusable={false}
    aria-hidden
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
  />
);

// "Nume" and "Prenume" stand in two sections: a screen reader hears which one
const SHARED_LABELS = new Set<string>(
  PARTICIPANT_FIELDS.map((f) => f.label).filter((label, i, all) => all.indexOf(label) !== i),
);

function isShown(field: ParticipantField, ownerType: OwnerType | null): boolean {
  if (field.owner === undefined) return true;
  if (ownerType === null) return false;
  return field.owner === 'either' || field.owner === ownerType;
}

/**
 * The form of one participant (driver, vehicle, owner, policy and the four documents), shared by
 * the injured and the liable party. It writes into the participant at every change.
 */
export function ParticipantForm({
  draft,
  participant,
  fallbacks,
  texts,
  onContinue,
}: {
  draft: RcaCaseDraft;
  participant: ParticipantDraft;
  fallbacks: ParticipantFallbacks;
  texts: ParticipantFormTexts;
  onContinue: () => Promise<void>;
}) {
  // the form's own state, changed in place like the draft it mirrors; a redraw shows it
  const [form] = useState(() => ({
    texts: openingTexts(participant, fallbacks),
    ownerType: participant.owner.type,
  }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState<ParticipantFieldKey | null>(null);
  const [sheet, setSheet] = useState<ParticipantDocumentType | null>(null);
  const inputs = useRef(new Map<ParticipantFieldKey, NativeTextInput>());
  const boxes = useRef(new Map<ParticipantFieldKey, View>());
  const reveal = useScrollReveal();
  const colors = useTarvoColors();
  const styles = useStyles();

  const _saveToDraft = () => saveParticipant(draft, participant, form.texts, form.ownerType);
  const statement = useStatementGuard(draft);
  // a change tried first on a copy: the drivers are asked before it voids their signatures
  const _tryOn = (texts: typeof form.texts, ownerType: OwnerType | null) => (copy: RcaCaseDraft) =>
    saveParticipant(copy, participant === draft.participantA ? copy.participantA : copy.participantB, texts, ownerType);

  const _onFieldChanged = (key: ParticipantFieldKey, text: string) =>
    statement.guard(_tryOn({ ...form.texts, [key]: text }, form.ownerType), () => {
      form.texts[key] = text;
      _saveToDraft();
      redraw();
    });

  const _selectOwnerType = (type: OwnerType) =>
    statement.guard(_tryOn(form.texts, type), () => {
      form.ownerType = type;
      redraw();
      _saveToDraft();
    });

  const _continue = async () => {
    _saveToDraft();
    await onContinue();
  };

  const shown = PARTICIPANT_FIELDS.filter((field) => isShown(field, form.ownerType));
  const nextOf = (key: ParticipantFieldKey) => shown[shown.findIndex((f) => f.key === key) + 1];

  const renderField = (field: ParticipantField & { key: ParticipantFieldKey }) => {
    const text = form.texts[field.key];
    const next = nextOf(field.key);
    const hint = field.hint?.(text, focused !== field.key);
    const note = field.key === 'driverCnp' ? texts.driverCnpNote : undefined;
    return (
      <View
        key={field.key}
        ref={(view) => {
          if (view) boxes.current.set(field.key, view);
          else boxes.current.delete(field.key);
        }}
        collapsable={false}
      >
        <TextInput
          ref={(input: NativeTextInput | null) => {
            if (input) inputs.current.set(field.key, input);
            else inputs.current.delete(field.key);
          }}
          mode="outlined"
          label={field.label}
          accessibilityLabel={
            SHARED_LABELS.has(field.label) ? `${field.label}, ${texts.sections[field.section].title}` : field.label
          }
          placeholder={field.key === 'vehiclePlate' ? texts.plateHint : field.placeholder}
          left={field.fingerprint ? FINGERPRINT : undefined}
          value={text}
          onChangeText={(value) => _onFieldChanged(field.key, value)}
          maxLength={field.maxLength}
          autoCapitalize={field.capitalize}
          autoCorrect={field.key === 'ownerAddress'}
          keyboardType={KEYBOARD_TYPES[field.keyboard]}
          autoComplete={field.keyboard === 'email' ? 'email' : field.keyboard === 'phone' ? 'tel' : 'off'}
          returnKeyType={next ? 'next' : 'done'}
          submitBehavior={next ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (next ? inputs.current.get(next.key)?.focus() : undefined)}
          onFocus={() => {
            setFocused(field.key);
            reveal(boxes.current.get(field.key) ?? null);
          }}
          onBlur={() => setFocused((current) => (current === field.key ? null : current))}
          testID={`field-${field.key}`}
        />
        {note ? (
          <HelperText type="info" style={styles.helper}>
            {note}
          </HelperText>
        ) : null}
        {hint ? (
          <HelperText type="info" style={[styles.helper, styles.hint]} testID={`hint-${field.key}`}>
            {hint}
          </HelperText>
        ) : null}
      </View>
    );
  };

  const fieldsOf = (section: ParticipantSection) => shown.filter((f) => f.section === section).map(renderField);

  const section = (key: ParticipantSection, children: ReactNode) => (
    <View style={styles.section} testID={`section-${key}`}>
      <SectionHeader
        icon={SECTION_ICONS[key]}
        title={texts.sections[key].title}
        subtitle={texts.sections[key].subtitle}
      />
      {children}
    </View>
  );

  const vins = compareVins(form.texts.vehicleVin, form.texts.policyVin);

  return (
    <RcaStepFrame
      step={texts.step}
      title={texts.title}
      lead={texts.lead}
      badge={<RoleChip label={texts.chip.label} color={colors[texts.chip.color]} tint={colors[texts.chip.tint]} />}
      buttonLabel="Salvează și continuă"
      onContinue={_continue}
      note={texts.note}
    >
      {texts.leadBox}

      <View style={styles.section}>
        <SectionHeader
          icon="line-scan"
          title={texts.documentsTitle}
          subtitle={`${texts.documentsSubtitle}${documentCount(participant)} / 4 adăugate`}
        />
        {ParticipantDocumentType.members.map((type) => (
          <NavigationCard
            key={type}
            icon={DOCUMENT_ICONS[type]}
            title={DOCUMENT_TITLES[type]}
            status={texts.documentStatus(participant.document(type).status)}
            onPress={() => setSheet(type)}
            testID={`document-${type}`}
          />
        ))}
      </View>

      {section('driver', fieldsOf('driver'))}
      {section('vehicle', fieldsOf('vehicle'))}
      {section(
        'owner',
        <Fragment>
          <SegmentedSelector
            segments={OWNER_SEGMENTS}
            value={form.ownerType}
            onSelect={_selectOwnerType}
            label="Tipul proprietarului"
            testID="owner-type"
          />
          {fieldsOf('owner')}
        </Fragment>,
      )}
      {section(
        'policy',
        <Fragment>
          {fieldsOf('policy')}
          {vins === 'match' ? (
            <NoticeBox tone="good" icon="check-circle-outline" testID="vin-status-match">
              {VIN_MATCH_TEXT}
            </NoticeBox>
          ) : null}
          {vins === 'mismatch' ? (
            <NoticeBox tone="attention" icon="alert-outline" testID="vin-status-mismatch">
              {texts.vinMismatch}
            </NoticeBox>
          ) : null}
          {texts.policyNote ? (
            <NoticeBox tone="neutral" icon="information-outline">
              {texts.policyNote}
            </NoticeBox>
          ) : null}
        </Fragment>,
      )}

      {caseTakesJointStatement(draft) ? (
        <StatementPartyFields draft={draft} side={participant === draft.participantA ? 'A' : 'B'} />
      ) : null}

      <NoticeBox tone="neutral" icon="history" testID="traceability">
        {texts.traceability}
      </NoticeBox>

      <BottomSheet
        visible={sheet !== null}
        onDismiss={() => setSheet(null)}
        label={sheet !== null ? DOCUMENT_TITLES[sheet] : undefined}
        testID="document-sheet"
      >
        {sheet !== null ? (
          <View style={styles.sheet}>
            <Text variant="headlineSmall" style={styles.sheetTitle} accessibilityRole="header" aria-level={2}>
              {DOCUMENT_TITLES[sheet]}
            </Text>
            <Text variant="bodyMedium">{texts.documentDetails[sheet]}</Text>
            <NoticeBox tone="info" icon="line-scan">
              {texts.documentSheetNote}
            </NoticeBox>
          </View>
        ) : null}
      </BottomSheet>
      {statement.dialog}
    </RcaStepFrame>
  );
}

const useStyles = createThemedStyles((c) => ({
  section: { gap: 12, marginTop: 8 },
  helper: { paddingHorizontal: 4 },
  hint: { color: c.attentionText },
  sheet: { gap: 16 },
  sheetTitle: { fontWeight: '700' },
}));
