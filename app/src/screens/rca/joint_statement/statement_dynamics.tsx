/*
 * Edits, for one vehicle at a time, the ticked circumstances, the zone of first impact and the
 * driver's remarks in the joint statement. The values shown are read from the draft on each
 * render; the chosen side is the only form choice kept in local state. Every edit goes through
 * `change`, which gives the guard a trial run on a copy and the real edit on the draft. The real
 * edit mutates the draft in place, so it has to be followed by a forced render. The guard's dialog
 * must stay in the rendered tree, or an edit waiting for a yes could never be answered.
 */
import { useReducer, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import {
  ensureJointStatement,
  impactZoneFromSketch,
  STATEMENT_SIDES,
  type RcaCaseDraft,
  type StatementSide,
  type StatementVehicleDraft,
  type VehicleDamageZone,
} from '@tarvo/case';
import {
  ACCIDENT_CIRCUMSTANCES,
  CIRCUMSTANCES_HINT,
  circumstanceCountText,
  IMPACT_ZONE_LABELS,
  STATEMENT_BOXES,
  STATEMENT_VEHICLE_TITLES,
} from '@tarvo/case/tables';
import { TEXT_LIMITS } from '@tarvo/case';
import { createThemedStyles } from '../../../theme/tarvo_theme';
import { CheckBoxRow } from '../../../ui/check_box_row';
import { SectionHeader } from '../../../ui/section_header';
import { SegmentedSelector } from '../../../ui/segmented_selector';
import { spacePresses } from '../../../ui/space_key';
import { useStatementGuard } from './use_statement_guard';

/**
 * `Object.entries` types its keys as plain strings, so the cast gives back the zone type that
 * `impactZone` needs. The choices appear in the order in which the label table lists its keys.
 */
const ZONES = Object.entries(IMPACT_ZONE_LABELS) as [VehicleDamageZone, string][];
const SIDE_SEGMENTS = STATEMENT_SIDES.map((side) => ({ value: side, label: STATEMENT_VEHICLE_TITLES[side] }));

/**
 * Boxes 10, 12 and 14 of the joint statement on step 5, one vehicle at a time: the
 * circumstances with their count, the point of first impact (proposed from the sketch's impact
 * point) and the driver's remarks.
 */
export function StatementDynamics({ draft }: { draft: RcaCaseDraft }) {
  // Switching the side changes only which vehicle is read and written; the draft itself is not
  // touched.
  const [side, setSide] = useState<StatementSide>('A');
  // The draft is the same object before and after an edit, so React has no new prop or state to
  // react to. Bumping this counter is what brings the new values on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { guard, dialog } = useStatementGuard(draft);
  const styles = useStyles();
  const { colors } = useTheme();
  // Null while there is no statement yet. Reading must cope with that, so the fallbacks further
  // down show no ticks, no zone and empty remarks.
  const vehicle = draft.jointStatement?.vehicle(side) ?? null;
  const title = STATEMENT_VEHICLE_TITLES[side];

  // Runs the same `edit` against two targets, so an edit must work only on the vehicle it is
  // handed and never on one captured from the render. Ticking circumstance 5 on side B, for
  // example, calls `setCircumstance(5, true)` on the copy's vehicle B first, and on the draft's
  // vehicle B only once the guard lets it through.
  const change = (edit: (v: StatementVehicleDraft) => void) =>
    guard(
      (copy) => edit(ensureJointStatement(copy).vehicle(side)),
      () => {
        edit(ensureJointStatement(draft).vehicle(side));
        // Marks the draft and not the copy, and only inside the real edit, so a change refused in
        // the dialog leaves no mark.
        draft.markUpdated();
        redraw();
      },
    );

  const ticked = vehicle?.circumstances ?? [];
  // The proposal is displayed but not stored. While a zone is proposed and none is chosen, the
  // hint is shown and that zone gets a border of width 2. Pressing it, or any other zone, stores
  // the pressed one and both marks disappear.
  const proposed = impactZoneFromSketch(draft.sketch, side);
  const zone = vehicle?.impactZone ?? null;

  return (
    <View style={styles.group} testID="statement-dynamics">
      <SectionHeader
        icon="handshake-outline"
        title="Dinamica accidentului"
        subtitle="Împrejurările, punctul de impact și observațiile fiecărui conducător, pentru constatarea amiabilă."
      />
      <SegmentedSelector
        segments={SIDE_SEGMENTS}
        value={side}
        onSelect={setSide}
        label="Vehiculul completat"
        testID="statement-side"
      />

      <Text variant="titleSmall" accessibilityRole="header" aria-level={3}>
        {`12. ${STATEMENT_BOXES[12]}: ${title}`}
      </Text>
      <Text variant="bodySmall">{CIRCUMSTANCES_HINT}</Text>
      <View>
        {ACCIDENT_CIRCUMSTANCES.map((c) => (
          <CheckBoxRow
            key={c.number}
            label={`${c.number}. ${c.text}`}
            checked={ticked.includes(c.number)}
            onChange={(on) => change((v) => v.setCircumstance(c.number, on))}
            testID={`statement-circumstance-${side}-${c.number}`}
          />
        ))}
      </View>
      <Text variant="labelLarge" testID={`statement-circumstance-count-${side}`}>
        {circumstanceCountText(ticked.length)}
      </Text>

      <Text variant="titleSmall" accessibilityRole="header" aria-level={3}>
        {`10. ${STATEMENT_BOXES[10]}: ${title}`}
      </Text>
      {proposed !== null && zone === null ? (
        <Text variant="bodySmall">{`După punctul de impact din schiță: ${IMPACT_ZONE_LABELS[proposed]}. Alege pentru a confirma.`}</Text>
      ) : null}
      <View
        style={styles.zones}
        accessibilityRole="radiogroup"
        accessibilityLabel={`Punctul de impact inițial, ${title}`}
      >
        {ZONES.map(([key, label]) => {
          // Compares with the stored zone alone, so a zone that is merely proposed is still
          // announced as unchecked until the driver presses it.
          const checked = (zone ?? null) === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              accessibilityLabel={label}
              onPress={() => change((v) => (v.impactZone = key))}
              {...spacePresses(() => change((v) => (v.impactZone = key)))}
              style={[
                styles.zone,
                { borderColor: colors.outline },
                checked ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer } : null,
                proposed === key && zone === null ? { borderColor: colors.primary, borderWidth: 2 } : null,
              ]}
              testID={`statement-impact-${side}-${key}`}
            >
              <Text variant="labelLarge" style={{ color: checked ? colors.onSecondaryContainer : colors.onSurface }}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text variant="titleSmall" accessibilityRole="header" aria-level={3}>
        {`14. ${STATEMENT_BOXES[14]}: ${title}`}
      </Text>
      <TextInput
        mode="outlined"
        label={`Observațiile conducătorului, ${title}`}
        accessibilityLabel={`Observațiile conducătorului, ${title}`}
        multiline
        numberOfLines={3}
        value={vehicle?.remarks ?? ''}
        onChangeText={(text) => change((v) => (v.remarks = text))}
        maxLength={TEXT_LIMITS.remark}
        testID={`statement-remarks-${side}`}
      />
      {dialog}
    </View>
  );
}

/**
 * These are the base values. The inline entries that follow `styles.zone` in the style list
 * override them, which is how the border of 1 becomes 2 on a proposed zone.
 */
const useStyles = createThemedStyles(() => ({
  group: { gap: 12, marginTop: 8 },
  zones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  zone: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 40,
    justifyContent: 'center',
  },
}));
