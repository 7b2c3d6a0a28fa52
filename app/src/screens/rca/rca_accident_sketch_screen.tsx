/*
 * Edits a sketch of an accident: the road, two vehicles, the impact point, road signs and a
 * written description. A single editor object, created with the screen and filled from the draft
 * if a sketch is there, holds all of it. Handlers change that object in place and then ask for a
 * redraw, because React does not notice such changes by itself. Dragging, nudging and the buttons
 * all lead to the editor, and the panel below the canvas follows its selected element. The
 * handlers leave the draft alone until the user continues; then a sketch is built from the editor
 * and stored before the next step is pushed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Switch, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import { usePushStep } from '../../flow/use_push_step';
import type { RcaCaseDraft } from '../../models/rca_case_draft';
import { AccidentSketchCanvas } from '../../sketch/accident_sketch_canvas';
import { MOVE_STEP, RcaAccidentSketchEditor, type SketchSelection } from '../../sketch/rca_accident_sketch_editor';
import { SIGN_KINDS, type SignKind } from '../../sketch/sign_kind';
import type { SketchPoint } from '../../sketch/sketch_geometry';
import { SketchLegend } from '../../sketch/sketch_legend';
import { STATUS_COLORS, TARVO_COLORS, withOpacity } from '../../theme/tarvo_theme';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { useMounted } from '../../ui/use_mounted';
import { rcaStepTexts } from './rca_steps';

/**
 * The texts, the push and the frame all take the step from here, so they cannot drift apart.
 */
const STEP = 5;
/**
 * One press of a rotate button, in radians: π/8 is 22.5 degrees, so four presses make a quarter
 * turn and sixteen a full one. The left button passes it negated.
 */
const TURN = Math.PI / 8;

/**
 * The `Record` over `SignKind` makes a new kind of sign fail to compile until it has an icon.
 */
const SIGN_ICONS: Record<SignKind, keyof typeof MaterialIcons.glyphMap> = {
  priority: 'priority-high',
  yield: 'change-history',
  stop: 'pan-tool',
  noStopping: 'do-not-disturb',
  noParking: 'local-parking',
};

/**
 * Offsets for one press, with y growing downwards as on the screen: up is `-MOVE_STEP` and down is
 * `MOVE_STEP`. The buttons appear in this order, and each label also serves as the React key, so
 * labels must stay distinct.
 */
const MOVES: { label: string; icon: keyof typeof MaterialIcons.glyphMap; dx: number; dy: number }[] = [
  { label: 'Mută la stânga', icon: 'arrow-back', dx: -MOVE_STEP, dy: 0 },
  { label: 'Mută în sus', icon: 'arrow-upward', dx: 0, dy: -MOVE_STEP },
  { label: 'Mută în jos', icon: 'arrow-downward', dx: 0, dy: MOVE_STEP },
  { label: 'Mută la dreapta', icon: 'arrow-forward', dx: MOVE_STEP, dy: 0 },
];

/** A button's icon, hidden from screen readers: the button's text names it. */
function buttonIcon(name: keyof typeof MaterialIcons.glyphMap) {
  // The button calls the returned component with its own size and colour, so an icon follows its
  // button; the delete icon, for example, takes the failure colour given as `textColor`.
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons aria-hidden name={name} size={size} color={color} />;
  };
}

/** Step 5: the road, the two vehicles with their headings, the impact point and the signs, drawn by the user. */
export function RcaAccidentSketchScreen({ draft }: { draft: RcaCaseDraft }) {
  const texts = rcaStepTexts(STEP);
  const pushNext = usePushStep(draft, STEP);
  const isMounted = useMounted();
  // The initialiser runs once, so the same editor lives as long as the screen and the edits
  // survive each render. The setter is not taken because the object is never replaced; a different
  // `draft` passed later would not be loaded into it.
  const [editor] = useState(() => {
    const state = new RcaAccidentSketchEditor();
    // A draft without elements has no sketch to load, so the editor keeps its own starting
    // arrangement instead of being restored from an empty list.
    if (draft.sketch.elements.length > 0) state.restoreSketch(draft.sketch);
    return state;
  });
  // Feeds the controlled text field. It is read after the restore above, so a description loaded
  // from the draft appears at once.
  const [description, setDescription] = useState(editor.description);
  // the editor is changed in place; this only asks for a new rendering of it
  const [, setRevision] = useState(0);
  // The empty dependency list keeps one function for the life of the screen, and the callbacks
  // that depend on it stay the same as well.
  const redraw = useCallback(() => setRevision((n) => n + 1), []);

  // Selecting moves nothing, but it needs a redraw because the highlighted mark and the panel
  // below the canvas are both read from the editor while rendering.
  const _select = useCallback(
    (id: SketchSelection) => {
      editor.select(id);
      redraw();
    },
    [editor, redraw],
  );
  // Receives the point where the element ended up, so the position is set outright; `_moveBy`
  // takes an offset from the present one instead.
  const _placeAfterDrag = useCallback(
    (id: SketchSelection, point: SketchPoint) => {
      editor.placeElement(id, point);
      redraw();
    },
    [editor, redraw],
  );
  // Shared by the canvas nudges and the arrow buttons of the panel. The id is passed in rather
  // than read from the selection, so the caller decides which element moves.
  const _moveBy = useCallback(
    (id: SketchSelection, dx: number, dy: number) => {
      editor.moveElement(id, dx, dy, 1);
      redraw();
    },
    [editor, redraw],
  );
  // Needs no id because the editor turns whatever is selected. The rotate buttons are drawn only
  // while one of the vehicles is selected.
  const _rotateSelected = (delta: number) => {
    editor.rotateSelected(delta);
    redraw();
  };
  // The editor receives only the kind; the position of the new sign is its own decision, and the
  // user moves it afterwards.
  const _addSign = (kind: SignKind) => {
    editor.addSign(kind);
    redraw();
  };
  // The redraw also replaces the panel, since the selected element is looked up again and the
  // sign's panel is drawn only if that lookup finds a sign.
  const _deleteSelectedSign = () => {
    editor.deleteSelectedSign();
    redraw();
  };
  // Merges only the fields it is given, so hidden settings keep their values. Going from two lanes
  // per direction to a roundabout and back shows two lanes again, because `{ layout: 'roundabout'
  // }` leaves `lanesPerDirection` alone.
  const _setRoad = (change: Partial<typeof editor.road>) => {
    Object.assign(editor.road, change);
    redraw();
  };
  // The text goes to two places: the state shows it in the field, and the editor holds it for the
  // sketch built on continuing. With the state alone the typed text would be missing from that
  // build. The state change already renders, so no redraw is asked for.
  const _setDescription = (text: string) => {
    setDescription(text);
    editor.description = text;
  };

  // The order matters: the sketch is built and the draft marked as updated before the push, so the
  // next step starts from the stored sketch.
  const _saveAndContinue = async () => {
    // The former sketch is handed to the editor as input, and the result takes its place in the
    // draft.
    draft.sketch = editor.buildSketchDraft(draft.sketch);
    draft.markUpdated();
    await pushNext();
    // The push may end long after the press, so the screen must still be mounted before it is
    // asked to render again.
    if (isMounted()) redraw();
  };

  // These are the editor's live objects, read afresh at each render. The canvas is given shallow
  // copies of the road, vehicles, impact point and signs, so it sees new references after a change
  // although the editor keeps the same objects.
  const { road, selectedElement } = editor;
  // The panel is chosen in a fixed order: vehicles by their id, then a sign if this lookup found
  // one, then the impact point. With nothing selected the lookup is skipped and no panel is drawn.
  const selectedSign = selectedElement ? editor.findSign(selectedElement) : null;

  return (
    <RcaStepFrame
      step={STEP}
      title={texts.title}
      lead={texts.lead}
      buttonLabel="Salvează și continuă"
      onContinue={_saveAndContinue}
    >
      <SketchLegend />

      <Section title="Configurația drumului">
        <SegmentedChoice
          label="Configurația drumului"
          labelShown={false}
          value={road.layout}
          onChange={(layout) => _setRoad({ layout })}
          options={[
            { value: 'straight', label: 'Drept' },
            { value: 'intersection', label: 'Intersecție' },
            { value: 'roundabout', label: 'Giratoriu' },
          ]}
        />
        {road.layout === 'roundabout' ? (
          <SegmentedChoice
            label="Benzi în sensul giratoriu"
            value={road.roundaboutLanes}
            onChange={(roundaboutLanes) => _setRoad({ roundaboutLanes })}
            options={[
              { value: 2, label: '2 benzi' },
              { value: 3, label: '3 benzi' },
            ]}
          />
        ) : (
          <>
            <SegmentedChoice
              label="Benzi pe sens"
              value={road.lanesPerDirection}
              onChange={(lanesPerDirection) => _setRoad({ lanesPerDirection })}
              options={[
                { value: 1, label: '1 bandă' },
                { value: 2, label: '2 benzi' },
              ]}
            />
            <SegmentedChoice
              label="Marcaj axial"
              value={road.centerMarking}
              onChange={(centerMarking) => _setRoad({ centerMarking })}
              options={[
                { value: 'dashed', label: 'Discontinuu' },
                { value: 'solid', label: 'Continuu' },
              ]}
            />
            {road.lanesPerDirection === 2 ? (
              <View style={styles.switchRow}>
                <View style={styles.switchTexts}>
                  <Text variant="bodyLarge">Marcaje între benzi</Text>
                  <Text variant="bodySmall" style={styles.grey}>
                    Afișează delimitarea benzilor de pe același sens.
                  </Text>
                </View>
                <Switch
                  value={road.showLaneDividers}
                  onValueChange={(value) => _setRoad({ showLaneDividers: value })}
                  accessibilityLabel="Marcaje între benzi"
                  testID="lane-dividers"
                />
              </View>
            ) : null}
          </>
        )}
      </Section>

      <Section title="Indicatoare rutiere">
        <Text variant="bodyMedium" style={styles.grey}>
          Adaugă indicatoarele relevante. După adăugare, le poți muta pe schiță.
        </Text>
        <View style={styles.palette}>
          {SIGN_KINDS.map((sign) => (
            <Button
              key={sign.kind}
              mode="outlined"
              compact
              icon={buttonIcon(SIGN_ICONS[sign.kind])}
              onPress={() => _addSign(sign.kind)}
              testID={`add-sign-${sign.kind}`}
            >
              {sign.label}
            </Button>
          ))}
        </View>
      </Section>

      <View style={styles.hint}>
        <MaterialIcons aria-hidden name="touch-app" size={20} color={TARVO_COLORS.darkBlue} />
        <Text variant="bodySmall" style={styles.flex}>
          Mută vehiculele, punctul de impact și indicatoarele prin tragere. Selectează un vehicul pentru a-i modifica
          direcția de deplasare.
        </Text>
      </View>

      <View style={styles.canvasBlock}>
        <AccidentSketchCanvas
          road={{ ...road }}
          vehicleA={{ ...editor.vehicleA }}
          vehicleB={{ ...editor.vehicleB }}
          impact={{ ...editor.impact }}
          signs={editor.placedSigns.map((sign) => ({ ...sign }))}
          selected={selectedElement}
          onSelect={_select}
          onMoved={_placeAfterDrag}
          onNudge={_moveBy}
        />
        {selectedElement === 'vehicleA' || selectedElement === 'vehicleB' ? (
          <View style={styles.panel} testID="selected-panel">
            <Text variant="titleSmall" style={styles.bold}>
              {selectedElement === 'vehicleA' ? 'Vehicul Păgubit selectat' : 'Vehicul Vinovat selectat'}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              Rotește vehiculul pentru a indica sensul real de deplasare.
            </Text>
            <View style={styles.buttonRow}>
              <Button
                mode="contained-tonal"
                icon={buttonIcon('rotate-left')}
                style={styles.flex}
                onPress={() => _rotateSelected(-TURN)}
              >
                Stânga
              </Button>
              <Button
                mode="contained-tonal"
                icon={buttonIcon('rotate-right')}
                style={styles.flex}
                onPress={() => _rotateSelected(TURN)}
              >
                Dreapta
              </Button>
            </View>
            <MoveButtons onMove={(dx, dy) => _moveBy(selectedElement, dx, dy)} />
          </View>
        ) : selectedSign ? (
          <View style={styles.panel} testID="selected-panel">
            <View style={styles.signRow}>
              <Text variant="titleSmall" style={[styles.bold, styles.flex]}>
                {`${SIGN_KINDS.find((s) => s.kind === selectedSign.kind)!.label} selectat`}
              </Text>
              <Button
                mode="text"
                icon={buttonIcon('delete-outline')}
                textColor={STATUS_COLORS.failure}
                onPress={_deleteSelectedSign}
              >
                Șterge
              </Button>
            </View>
            <MoveButtons onMove={(dx, dy) => _moveBy(selectedSign.id, dx, dy)} />
          </View>
        ) : selectedElement === 'impact' ? (
          <View style={[styles.panel, styles.impactPanel]} testID="selected-panel">
            <Text variant="bodyMedium">
              Punctul de impact este selectat. Mută-l exact în zona în care s-a produs primul contact dintre vehicule.
            </Text>
            <MoveButtons onMove={(dx, dy) => _moveBy('impact', dx, dy)} />
          </View>
        ) : null}
      </View>

      <Section title="Descrierea dinamicii">
        <TextInput
          mode="outlined"
          label="Descrie cum s-a produs accidentul"
          aria-label="Descrie cum s-a produs accidentul"
          placeholder="Ex.: Vehiculul păgubit circula pe banda 1, iar vehiculul vinovat a schimbat banda fără asigurare..."
          multiline
          autoCapitalize="sentences"
          value={description}
          onChangeText={_setDescription}
          style={styles.description}
          testID="sketch-description"
        />
      </Section>

      <View style={styles.notice}>
        <MaterialIcons aria-hidden name="info-outline" size={20} color={TARVO_COLORS.attention} />
        <Text variant="bodySmall" style={styles.flex}>
          Schița reprezintă declarația utilizatorului privind dinamica evenimentului. Ea completează documentarea
          dosarului și nu înlocuiește constatarea amiabilă sau documentele emise de Poliție.
        </Text>
      </View>
    </RcaStepFrame>
  );
}

/**
 * Marks its title as a level 2 heading, so screen reader users can jump between the parts of this
 * long form.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.bold} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A selector of one value among a few, drawn as Material's segmented buttons, that tells screen
 * readers which segment is chosen (a radio group).
 */
function SegmentedChoice<T extends string | number>({
  label,
  labelShown = true,
  value,
  options,
  onChange,
}: {
  /**
   * Names the radio group for screen readers even when it is not drawn, so it is needed in both
   * cases.
   */
  label: string;
  /** false where a heading above already says what is chosen */
  labelShown?: boolean;
  /**
   * Compared with `===` against the options, so type matters as well as content: the number 2
   * matches the option 2, not a text "2". A value outside the options leaves each segment
   * unchecked.
   */
  value: T;
  /**
   * Drawn from left to right in this order. The values also become React keys through `String`, so
   * they have to differ as text.
   */
  options: { value: T; label: string }[];
  /**
   * Receives the option's value in its original type, so lane counts arrive as numbers. Pressing
   * the segment already chosen calls it too.
   */
  onChange: (value: T) => void;
}) {
  // The outline and the selected colours come from Paper's theme, because the segments are built
  // by hand here rather than by a Paper component that would colour itself.
  const theme = useTheme();
  return (
    <View style={styles.option}>
      {labelShown ? <Text variant="labelLarge">{label}</Text> : null}
      <View role="radiogroup" aria-label={label} style={styles.segments}>
        {options.map((option, index) => {
          // Drives the state told to screen readers and both colours, so what is heard and what is
          // seen cannot differ.
          const checked = option.value === value;
          // Segments after the first have no left border, so neighbours share one line instead of
          // showing two. With three options, index 0 gets the rounded left corners, index 1 is
          // plain, and index 2 combines `segmentNext` with `segmentLast` for the rounded right
          // corners.
          return (
            <TouchableRipple
              key={String(option.value)}
              role="radio"
              aria-checked={checked}
              onPress={() => onChange(option.value)}
              style={[
                styles.segment,
                { borderColor: theme.colors.outline },
                index > 0 ? styles.segmentNext : styles.segmentFirst,
                index === options.length - 1 ? styles.segmentLast : null,
                checked ? { backgroundColor: theme.colors.secondaryContainer } : null,
              ]}
            >
              <Text
                variant="labelLarge"
                numberOfLines={1}
                style={[
                  styles.segmentText,
                  { color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
                ]}
              >
                {option.label}
              </Text>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

/** Moves the selected mark by a fixed step, for whoever cannot drag it. */
function MoveButtons({ onMove }: { onMove: (dx: number, dy: number) => void }) {
  // Knows only offsets; each panel wraps `onMove` with the id of its own element. The left arrow
  // calls `onMove(-MOVE_STEP, 0)`, which the vehicle panel turns into a move of the selected
  // vehicle.
  return (
    <View style={styles.moveRow}>
      <Text variant="bodySmall" style={styles.grey}>
        Mută fără tragere:
      </Text>
      {MOVES.map((move) => (
        <IconButton
          key={move.label}
          icon={buttonIcon(move.icon)}
          mode="outlined"
          size={18}
          accessibilityLabel={move.label}
          onPress={() => onMove(move.dx, move.dy)}
        />
      ))}
    </View>
  );
}

/**
 * Plain constants shared by all components of this screen, evaluated once when the module loads,
 * so they cannot follow a change of theme. Where styles are combined in an array the later one
 * wins: `impactPanel` replaces the border colour of `panel` and keeps its padding and radius.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: TARVO_COLORS.grey },
  section: { gap: 10 },
  option: { gap: 6 },
  segments: { flexDirection: 'row' },
  segment: { flex: 1, minHeight: 40, borderWidth: 1, justifyContent: 'center', paddingHorizontal: 4 },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentNext: { borderLeftWidth: 0 },
  segmentText: { textAlign: 'center' },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTexts: { flex: 1, gap: 2 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: TARVO_COLORS.lightBluePanel,
    alignItems: 'center',
  },
  canvasBlock: { gap: 12 },
  panel: {
    gap: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: TARVO_COLORS.lightOutline,
  },
  impactPanel: {
    backgroundColor: withOpacity(STATUS_COLORS.failure, 0.08),
    borderColor: withOpacity(STATUS_COLORS.failure, 0.3),
  },
  buttonRow: { flexDirection: 'row', gap: 10 },
  signRow: { flexDirection: 'row', alignItems: 'center' },
  moveRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  description: { maxHeight: 150 },
  notice: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: withOpacity(TARVO_COLORS.amber, 0.1),
  },
});
