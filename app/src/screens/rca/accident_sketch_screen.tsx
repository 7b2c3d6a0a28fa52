/*
 * Lets the user draw the accident: road, vehicles, impact point and signs, plus a written
 * description. An editor object holds the sketch and is changed in place, so handlers change it
 * first, then pass it to the store of unsaved work and ask for a new render. Opening the screen
 * builds the editor from the draft and then swaps in unsaved work if some was kept and nothing has
 * been touched meanwhile. Only saving writes the sketch to the draft, after a question if the
 * change would void signatures. The inline and full-screen canvases share one set of props and one
 * selection panel.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, IconButton, Switch, Text } from 'react-native-paper';
import { DraftTextField } from '../../ui/draft_text_field';
import { usePushStep } from '../../flow/use_push_step';
import { useRcaFlow } from '../../flow/rca_flow_context';
import { caseTakesJointStatement, changeClearsSignatures, type RcaCaseDraft } from '@tarvo/case';
import { AccidentSketchCanvas, type AccidentSketchCanvasProps } from '../../sketch/accident_sketch_canvas';
import { SketchFullScreen } from './sketch_full_screen';
import {
  MOVE_STEP,
  RcaAccidentSketchEditor,
  type SketchSelection,
  type CenterMarking,
  type RoadLayout,
  SIGN_KINDS,
  signKindInfo,
  type SignKind,
  type SketchPoint,
} from '@tarvo/case/sketch';
import { TEXT_LIMITS } from '@tarvo/case';
import { SketchLegend } from '../../sketch/sketch_legend';
import { createThemedStyles, useTarvoColors } from '../../theme/tarvo_theme';
import { DecorativeIcon, type IconName } from '../../ui/decorative_icon';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { SectionHeader } from '../../ui/section_header';
import { SegmentedSelector, type Segment } from '../../ui/segmented_selector';
import { NoticeBox } from '../../ui/status_box';
import { useMounted } from '../../ui/use_mounted';
import { rcaStepTexts } from './steps';
import { StatementDynamics } from './joint_statement/statement_dynamics';
import { useStatementGuard } from './joint_statement/use_statement_guard';

/**
 * The step number used for the texts, the frame and the move to the next step; the three must
 * agree.
 */
const STEP = 5;
/**
 * One press turns a vehicle by π/8 radians, which is 22.5 degrees, so sixteen presses in one
 * direction bring it back to its first heading.
 */
const TURN = Math.PI / 8;

/**
 * Typed as a full record, so a sign kind added to the shared package does not compile here until
 * it has an icon.
 */
const SIGN_ICONS: Record<SignKind, IconName> = {
  priority: 'exclamation-thick',
  yield: 'triangle-outline',
  stop: 'hand-back-right',
  noStopping: 'cancel',
  noParking: 'alpha-p',
};

const LAYOUTS: readonly Segment<RoadLayout>[] = [
  { value: 'straight', label: 'Drept' },
  { value: 'intersection', label: 'Intersecție' },
  { value: 'roundabout', label: 'Giratoriu' },
];
/**
 * The selector works with text while the road stores numbers. Choosing '2' is stored as
 * Number('2') = 2, and on the way back 2 selects '2' while any other count shows as '1'.
 */
const LANES: readonly Segment<'1' | '2'>[] = [
  { value: '1', label: '1 bandă' },
  { value: '2', label: '2 benzi' },
];
/**
 * Same exchange between text and number as for the lanes above, but here 3 selects '3' and any
 * other stored count shows as '2'.
 */
const RING_LANES: readonly Segment<'2' | '3'>[] = [
  { value: '2', label: '2 benzi' },
  { value: '3', label: '3 benzi' },
];
const MARKINGS: readonly Segment<CenterMarking>[] = [
  { value: 'dashed', label: 'Discontinuu' },
  { value: 'solid', label: 'Continuu' },
];

/**
 * Offsets are in the canvas's own direction, where y grows downwards: moving up is a negative dy.
 * The order of the entries is the order of the buttons, and the labels double as their keys, so
 * they must stay distinct.
 */
const MOVES: { label: string; icon: IconName; dx: number; dy: number }[] = [
  { label: 'Mută la stânga', icon: 'arrow-left', dx: -MOVE_STEP, dy: 0 },
  { label: 'Mută în sus', icon: 'arrow-up', dx: 0, dy: -MOVE_STEP },
  { label: 'Mută în jos', icon: 'arrow-down', dx: 0, dy: MOVE_STEP },
  { label: 'Mută la dreapta', icon: 'arrow-right', dx: MOVE_STEP, dy: 0 },
];

/** A button's icon: the button's text already names it. */
function buttonIcon(name: IconName) {
  // Size and colour come from the button that draws the icon, so it follows the button's text
  // colour, as with the red of the delete button.
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <DecorativeIcon name={name} size={size} color={color} />;
  };
}

/** Step 5: the road, the two vehicles with their headings, the impact point and the signs, drawn by the user. */
export function RcaAccidentSketchScreen({ draft }: { draft: RcaCaseDraft }) {
  const texts = rcaStepTexts(STEP);
  const pushNext = usePushStep(draft, STEP);
  const isMounted = useMounted();
  const colors = useTarvoColors();
  const styles = useStyles();
  // The initializer runs once, at mounting. Later changes to the draft's sketch do not rebuild the
  // editor; it is replaced only when unsaved work is restored.
  const [editor, setEditor] = useState(() => {
    const state = new RcaAccidentSketchEditor();
    // A draft without sketch elements leaves the editor in its initial state instead of restoring
    // an empty sketch over it.
    if (draft.sketch.elements.length > 0) state.restoreSketch(draft.sketch);
    return state;
  });
  const [fullScreen, setFullScreen] = useState(false);
  // the editor is changed in place; this only asks for a new rendering of it
  const [, setRevision] = useState(0);
  // The counter's value is not read anywhere. A changed state is enough for React to render again
  // and read the editor's new content.
  const redraw = useCallback(() => setRevision((n) => n + 1), []);

  // the sketch as it was left unsaved (a reload, Back), kept in a file of its own until it is saved
  const { sketchWork } = useRcaFlow();
  // A ref, so the load callback below sees its value at the moment the file arrives. State
  // captured by the effect would still hold the value from when the effect ran.
  const touched = useRef(false);
  // Serves as the key of the description field, which takes its text only when it mounts. Raising
  // the count remounts it with the restored description.
  const [restoredTimes, setRestoredTimes] = useState(0);
  // Starts the read on mounting and flushes on leaving, so work handed over shortly before is not
  // left waiting. A failure to flush is ignored, because nothing on the closing screen could
  // respond to it.
  useEffect(() => {
    void sketchWork.load(draft.localDraftId).then((kept) => {
      // a change made before the file was read is newer than it
      if (kept === null || touched.current || !isMounted()) return;
      // A new editor object also renews the callbacks below, which depend on it. Without that they
      // would go on changing the editor that was replaced.
      setEditor(kept);
      setRestoredTimes((n) => n + 1);
    });
    return () => void sketchWork.flush().catch(() => undefined);
  }, [sketchWork, draft, isMounted]);
  // Records the change without rendering. It also marks the sketch as touched, which closes the
  // door to a restore that is still loading.
  const kept = useCallback(() => {
    touched.current = true;
    sketchWork.keepSoon(draft.localDraftId, editor);
  }, [sketchWork, draft, editor]);
  // For changes that must be visible on the canvas: keeps the work, then renders. Call it after
  // altering the editor, so that both steps see the new content.
  const changed = useCallback(() => {
    kept();
    redraw();
  }, [kept, redraw]);

  // Selecting counts as a change too. A selection made before the kept work has loaded is
  // therefore enough to stop that work from replacing the editor.
  const _select = useCallback(
    (id: SketchSelection) => {
      editor.select(id);
      changed();
    },
    [editor, changed],
  );
  // Takes an absolute point, where the dragged element was dropped, unlike _moveBy below, which
  // takes an offset from the present position.
  const _placeAfterDrag = useCallback(
    (id: SketchSelection, point: SketchPoint) => {
      editor.placeElement(id, point);
      changed();
    },
    [editor, changed],
  );
  // Shared by the canvas's nudge and the move buttons, so an element can be placed without
  // dragging.
  const _moveBy = useCallback(
    (id: SketchSelection, dx: number, dy: number) => {
      editor.moveElement(id, dx, dy, 1);
      changed();
    },
    [editor, changed],
  );
  // The editor applies the turn to its own current selection, so no id is passed. The buttons
  // calling this are drawn only while a vehicle is selected.
  const _rotateSelected = (delta: number) => {
    editor.rotateSelected(delta);
    changed();
  };
  const _addSign = (kind: SignKind) => {
    editor.addSign(kind);
    changed();
  };
  // Acts on the editor's selection; its button appears only when that selection resolves to a
  // sign.
  const _deleteSelectedSign = () => {
    editor.deleteSelectedSign();
    changed();
  };
  // Assigns only the members given and leaves the others. Lane counts and markings thus survive a
  // switch to the roundabout, whose controls hide them, and are there again on switching back.
  const _setRoad = (change: Partial<typeof editor.road>) => {
    Object.assign(editor.road, change);
    changed();
  };
  // the field keeps its text: a key redraws the field, not the sketch
  const _setDescription = useCallback(
    (text: string) => {
      editor.description = text;
      kept();
    },
    [editor, kept],
  );

  // the sketch is a box of the statement: a change that voids its signatures asks first
  const statement = useStatementGuard(draft);
  // Builds the sketch, then chooses between two ways of saving. Without signatures at stake the
  // returned promise lasts until the save and the move onwards are done. Otherwise the guard gets
  // the save as a callback, and this method returns without waiting for it.
  const _saveAndContinue = async () => {
    // One build serves the check for signatures and the save, so what was checked is what ends up
    // in the draft.
    const sketch = editor.buildSketchDraft(draft.sketch);
    const save = async () => {
      // The sketch is put into the draft before the kept work is dropped, so it is held in at
      // least one of the two places throughout. A failed drop is ignored and does not hold up the
      // next step.
      draft.sketch = sketch;
      draft.markUpdated();
      // the draft holds it now: the work in progress has nothing more to keep
      await sketchWork.drop().catch(() => undefined);
      await pushNext();
      // The draft was changed in place, which React does not notice, so the screen is rendered
      // again if it is still there once the push has finished.
      if (isMounted()) redraw();
    };
    // Makes the change on whichever draft it is handed, so its effect on the signatures can be
    // tried out. The real draft gets the sketch only in save.
    const tryOn = (copy: RcaCaseDraft) => (copy.sketch = sketch);
    // without signatures to void, the step waits for the save as it always has
    if (!changeClearsSignatures(draft, tryOn)) await save();
    else statement.guard(tryOn, () => void save());
  };

  const { road, selectedElement } = editor;
  // Null when nothing is selected. For a vehicle or the impact point the result does not matter,
  // as the panel tests the vehicles first and draws the impact panel when no sign is found.
  const selectedSign = selectedElement ? editor.findSign(selectedElement) : null;
  // Fresh copies on every render. The editor alters its objects in place, so passing them directly
  // would give the canvas the same references before and after a change, and a comparison by
  // reference would find nothing new.
  const canvasProps: AccidentSketchCanvasProps = {
    road: { ...road },
    vehicleA: { ...editor.vehicleA },
    vehicleB: { ...editor.vehicleB },
    impact: { ...editor.impact },
    signs: editor.placedSigns.map((sign) => ({ ...sign })),
    selected: selectedElement,
    onSelect: _select,
    onMoved: _placeAfterDrag,
    onNudge: _moveBy,
  };
  // Built once and placed either under the inline canvas or inside the full-screen view. Vehicles
  // can be turned and moved, signs moved and deleted, and the impact point only moved. With no
  // selection it is null and takes no room.
  const selectionPanel =
    selectedElement === 'vehicleA' || selectedElement === 'vehicleB' ? (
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
            {`${signKindInfo(selectedSign.kind).label} selectat`}
          </Text>
          <Button
            mode="text"
            icon={buttonIcon('delete-outline')}
            textColor={colors.failureText}
            onPress={_deleteSelectedSign}
          >
            Șterge
          </Button>
        </View>
        <MoveButtons onMove={(dx, dy) => _moveBy(selectedSign.id, dx, dy)} />
      </View>
    ) : selectedElement === 'impact' ? (
      <View style={styles.canvasBlock} testID="selected-panel">
        <NoticeBox tone="failure" icon="target">
          Punctul de impact este selectat. Mută-l exact în zona în care s-a produs primul contact dintre vehicule.
        </NoticeBox>
        <MoveButtons onMove={(dx, dy) => _moveBy('impact', dx, dy)} />
      </View>
    ) : null;

  // While the full-screen view is open it receives the selection panel and the place under the
  // inline canvas stays empty, so the panel and its test id exist once. Lane and centre-line
  // options are drawn only for layouts other than the roundabout, and the divider switch only with
  // two lanes per direction, since a single lane has nothing to divide.
  return (
    <RcaStepFrame
      step={STEP}
      title={texts.title}
      lead={texts.lead}
      buttonLabel="Salvează și continuă"
      onContinue={_saveAndContinue}
    >
      <SketchLegend />

      <View style={styles.section}>
        <SectionHeader icon="road-variant" title="Configurația drumului" />
        <SegmentedSelector
          segments={LAYOUTS}
          value={road.layout}
          onSelect={(layout) => _setRoad({ layout })}
          label="Configurația drumului"
          testID="road-layout"
        />
        {road.layout === 'roundabout' ? (
          <Option label="Benzi în sensul giratoriu">
            <SegmentedSelector
              segments={RING_LANES}
              value={road.roundaboutLanes === 3 ? '3' : '2'}
              onSelect={(lanes) => _setRoad({ roundaboutLanes: Number(lanes) })}
              label="Benzi în sensul giratoriu"
              testID="roundabout-lanes"
            />
          </Option>
        ) : (
          <>
            <Option label="Benzi pe sens">
              <SegmentedSelector
                segments={LANES}
                value={road.lanesPerDirection === 2 ? '2' : '1'}
                onSelect={(lanes) => _setRoad({ lanesPerDirection: Number(lanes) })}
                label="Benzi pe sens"
                testID="lanes"
              />
            </Option>
            <Option label="Marcaj axial">
              <SegmentedSelector
                segments={MARKINGS}
                value={road.centerMarking}
                onSelect={(centerMarking) => _setRoad({ centerMarking })}
                label="Marcaj axial"
                testID="center-marking"
              />
            </Option>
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
      </View>

      <View style={styles.section}>
        <SectionHeader
          icon="sign-caution"
          title="Indicatoare rutiere"
          subtitle="Adaugă indicatoarele relevante. După adăugare, le poți muta pe schiță."
        />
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
      </View>

      <NoticeBox tone="info" icon="gesture-tap">
        Mută vehiculele, punctul de impact și indicatoarele prin tragere. Selectează un vehicul pentru a-i modifica
        direcția de deplasare.
      </NoticeBox>

      <View style={styles.canvasBlock}>
        <AccidentSketchCanvas {...canvasProps} />
        <Button
          mode="outlined"
          icon={buttonIcon('fullscreen')}
          onPress={() => setFullScreen(true)}
          testID="sketch-open-full-screen"
        >
          Schița pe tot ecranul
        </Button>
        {fullScreen ? null : selectionPanel}
        {fullScreen ? (
          <SketchFullScreen visible onClose={() => setFullScreen(false)} canvas={canvasProps} panel={selectionPanel} />
        ) : null}
      </View>

      <View style={styles.section}>
        <SectionHeader icon="text-box-outline" title="Descrierea dinamicii" />
        <DraftTextField
          mode="outlined"
          label="Descrie cum s-a produs accidentul"
          aria-label="Descrie cum s-a produs accidentul"
          placeholder="Ex.: Vehiculul păgubit circula pe banda 1, iar vehiculul vinovat a schimbat banda fără asigurare..."
          multiline
          autoCapitalize="sentences"
          // drawn anew with the text of the work restored
          key={restoredTimes}
          initialValue={editor.description}
          onChangeText={_setDescription}
          maxLength={TEXT_LIMITS.description}
          style={styles.description}
          testID="sketch-description"
        />
      </View>

      {caseTakesJointStatement(draft) ? <StatementDynamics draft={draft} /> : null}

      <NoticeBox tone="caution" icon="information-outline">
        Schița reprezintă declarația utilizatorului privind dinamica evenimentului. Ea completează documentarea
        dosarului și nu înlocuiește constatarea amiabilă sau documentele emise de Poliție.
      </NoticeBox>
      {statement.dialog}
    </RcaStepFrame>
  );
}

function Option({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.option}>
      <Text variant="labelLarge">{label}</Text>
      {children}
    </View>
  );
}

/** Moves the selected mark by a fixed step, for whoever cannot drag it. */
function MoveButtons({ onMove }: { onMove: (dx: number, dy: number) => void }) {
  const styles = useStyles();
  // The buttons know only the offsets; the caller binds the element they apply to. Pressing right
  // sends (MOVE_STEP, 0), and pressing up sends (0, -MOVE_STEP).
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
 * The rows of sign and move buttons may wrap, so they stay reachable on a narrow screen, and the
 * height limit on the description keeps a long text from stretching the page.
 */
const useStyles = createThemedStyles((c) => ({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  section: { gap: 12 },
  option: { gap: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTexts: { flex: 1, gap: 2 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  canvasBlock: { gap: 12 },
  panel: {
    gap: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.lightOutline,
  },
  buttonRow: { flexDirection: 'row', gap: 10 },
  signRow: { flexDirection: 'row', alignItems: 'center' },
  moveRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  description: { maxHeight: 150 },
}));
