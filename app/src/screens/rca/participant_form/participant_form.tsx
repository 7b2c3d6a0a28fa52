import { Fragment, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { caseTakesJointStatement, type OwnerType, type RcaCaseDraft } from '@tarvo/case';
import { createThemedStyles, useTarvoColors, type TarvoColorName } from '../../../theme/tarvo_theme';
import type { IconName as Icon } from '../../../ui/decorative_icon';
import { NoticeBox } from '../../../ui/status_box';
import { RcaStepFrame } from '../../../ui/rca_step_frame';
import { RoleChip } from '../../../ui/role_chip';
import { useScrollReveal } from '../../../ui/scroll_reveal';
import { useTransientMessage } from '../../../ui/transient_message';
import { SectionHeader } from '../../../ui/section_header';
import { SegmentedSelector, type Segment } from '../../../ui/segmented_selector';
import {
  compareVins,
  documentCount,
  openingTexts,
  PARTICIPANT_FIELDS,
  saveParticipant,
  type ParticipantFallbacks,
  type ParticipantField,
  type ParticipantFieldKey,
  type ParticipantSection,
  DOCUMENT_STATUS_TEXTS,
  DOCUMENT_TITLES,
  VIN_CHECK_TEXTS,
  partyOf,
  type CaseParty,
} from '@tarvo/case/tables';
import { PartyDocuments, type PartyDocumentTexts } from './party_documents';
import { ParticipantFieldInput, type ParticipantFieldEvents } from './participant_field';
import { useStatementGuard } from '../joint_statement/use_statement_guard';
import { StatementPartyFields } from '../joint_statement/statement_party_fields';

/** What a participant's screen says: everything that differs between the injured and the liable party. */
export interface ParticipantFormTexts extends PartyDocumentTexts {
  step: number;
  title: string;
  lead: string;
  /** the role chip's text colour and the colour of its tint, named in the active palette */
  chip: { label: string; color: TarvoColorName; tint: TarvoColorName };
  /** the box under the lead text */
  leadBox: ReactNode;
  sections: Record<ParticipantSection, { title: string; subtitle: string }>;
  plateHint: string;
  driverCnpNote?: string;
  vinMismatch: string;
  /** a box that always ends the policy section */
  policyNote?: string;
  traceability: string;
  note: string;
}

/**
 * Passed on so that users of the form can import them from here, while the texts themselves stay
 * in a module free of React Native.
 */
export { DOCUMENT_STATUS_TEXTS, DOCUMENT_TITLES };

/**
 * The match is worded alike for both parties; the mismatch is not, and comes from
 * `texts.vinMismatch`.
 */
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

// "Nume" and "Prenume" stand in two sections: a screen reader hears which one
const SHARED_LABELS = new Set<string>(
  PARTICIPANT_FIELDS.map((f) => f.label).filter((label, i, all) => all.indexOf(label) !== i),
);

/**
 * Fields without `owner` belong to the other sections and are shown whatever the type. While no
 * type is chosen the owner section has no fields at all, not even the "either" ones. With
 * "company" it shows the name, CUI and representative plus address, phone and e-mail. Hiding a
 * field does not clear it: its text stays in the form and is still saved, so switching the type
 * back and forth loses nothing.
 */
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
  party,
  fallbacks,
  texts,
  documentsMandatory,
  onContinue,
  revision = 0,
}: {
  draft: RcaCaseDraft;
  /** a new value: the participant was written from elsewhere (the other driver's phone), the fields show it */
  revision?: number;
  party: CaseParty;
  /** whether the party's documents are sent as required files */
  documentsMandatory: boolean;
  fallbacks: ParticipantFallbacks;
  texts: ParticipantFormTexts;
  onContinue: () => Promise<void>;
}) {
  const participant = partyOf(draft, party);
  // the form's own state, changed in place like the draft it mirrors; a redraw shows it
  const [form] = useState(() => ({
    texts: openingTexts(participant, fallbacks),
    ownerType: participant.owner.type,
  }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [vins, setVins] = useState(() => compareVins(form.texts.vehicleVin, form.texts.policyVin));
  const [showMessage, message] = useTransientMessage();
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
  // the fields keep their own text while typed in: drawn anew from the form's when a change is refused
  const [fieldsDrawn, drawFieldsAgain] = useReducer((n: number) => n + 1, 0);
  const statementRef = useRef(statement);
  useEffect(() => {
    statementRef.current = statement;
  });
  const shownRevision = useRef(revision);
  useEffect(() => {
    if (shownRevision.current === revision) return;
    shownRevision.current = revision;
    form.texts = openingTexts(participant, fallbacks);
    form.ownerType = participant.owner.type;
    setVins(compareVins(form.texts.vehicleVin, form.texts.policyVin));
    drawFieldsAgain();
  }, [revision, form, participant, fallbacks]);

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

  const shownFor = (ownerType: OwnerType | null): (typeof PARTICIPANT_FIELDS)[number][] =>
    PARTICIPANT_FIELDS.filter((field) => isShown(field, ownerType));
  const nextIn = (list: (typeof PARTICIPANT_FIELDS)[number][], key: ParticipantFieldKey) =>
    list[list.findIndex((f) => f.key === key) + 1];
  const shown = shownFor(form.ownerType);
  const nextOf = (key: ParticipantFieldKey) => nextIn(shown, key);
  // read by the fields' events, which stay the same functions for the form's whole life
  const revealRef = useRef(reveal);
  useEffect(() => {
    revealRef.current = reveal;
  }, [reveal]);

  // a key redraws its own field only: the form draws itself again when what it shows changes
  const [events] = useState<ParticipantFieldEvents>(() => ({
    changed(key, text) {
      statementRef.current.guard(
        _tryOn({ ...form.texts, [key]: text }, form.ownerType),
        () => {
          form.texts[key] = text;
          _saveToDraft();
          setVins(compareVins(form.texts.vehicleVin, form.texts.policyVin));
        },
        drawFieldsAgain,
      );
    },
    submitted(key) {
      const next = nextIn(shownFor(form.ownerType), key);
      if (next) inputs.current.get(next.key)?.focus();
    },
    focused(key) {
      revealRef.current(boxes.current.get(key) ?? null);
    },
    input(key, input) {
      if (input) inputs.current.set(key, input);
      else inputs.current.delete(key);
    },
    box(key, view) {
      if (view) boxes.current.set(key, view);
      else boxes.current.delete(key);
    },
  }));

  const renderField = (field: ParticipantField & { key: ParticipantFieldKey }) => (
    <ParticipantFieldInput
      key={`${field.key}-${fieldsDrawn}`}
      field={field}
      initialText={form.texts[field.key]}
      accessibilityLabel={
        SHARED_LABELS.has(field.label) ? `${field.label}, ${texts.sections[field.section].title}` : field.label
      }
      placeholder={field.key === 'vehiclePlate' ? texts.plateHint : field.placeholder}
      hasNext={nextOf(field.key) !== undefined}
      note={field.key === 'driverCnp' ? texts.driverCnpNote : undefined}
      events={events}
    />
  );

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

  return (
    <>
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

        <PartyDocuments
          draft={draft}
          party={party}
          texts={texts}
          documentCount={documentCount(participant)}
          isMandatory={documentsMandatory}
          onChanged={redraw}
          showMessage={showMessage}
        />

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
      </RcaStepFrame>
      {message}
      {statement.dialog}
    </>
  );
}

const useStyles = createThemedStyles(() => ({
  section: { gap: 12, marginTop: 8 },
}));
