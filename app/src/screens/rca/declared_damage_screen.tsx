/*
 * Lets the user declare damage per vehicle part, from a tap on the diagram, a chip in the list or
 * the menu of a declared card. Each route fills one `editor` state, which opens the bottom sheet;
 * edits stay there until saving writes them to the draft. The draft is a shared object changed in
 * place, so React does not notice its changes and the screen redraws itself through a revision
 * counter. Saving and removing both pass through the statement guard, which gets the change twice:
 * once for a copy and once for the real draft. Removal is confirmed in a dialog first.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Chip, Dialog, IconButton, Menu, Text, TextInput } from 'react-native-paper';
import { AppDialog } from '../../ui/app_dialog';
import { usePushStep } from '../../flow/use_push_step';
import { DeclaredDamageDraft, DeclaredDamageType, type RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { damageDiagramHeight, hotspotFrames, type Rect } from '@tarvo/case/sketch';
import { TEXT_LIMITS } from '@tarvo/case';
import { VehicleTopViewPainter } from '../../sketch/vehicle_top_view_painter';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useCardStyles } from '../../ui/card_styles';
import { FilterChip } from '../../ui/filter_chip';
import { DecorativeIcon } from '../../ui/decorative_icon';
import { IconTile } from '../../ui/icon_tile';
import { InfoBox, NoticeBox } from '../../ui/status_box';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { useMounted } from '../../ui/use_mounted';
import { DAMAGEABLE_PARTS, type DamageablePart, DAMAGE_TYPE_LABELS } from '@tarvo/case/tables';
import { DamageKindPills, DamageNote, DamageStageBadge, InjuredVehicleBox } from './damage_views';
import { rcaStepTexts } from './steps';
import { useStatementGuard } from './joint_statement/use_statement_guard';

export const HOTSPOT_ANIMATION_MS = 150;
/**
 * Shown in the sheet when saving is tried with no kind picked; a damage is not stored without at
 * least one.
 */
const NO_KIND_MESSAGE = 'Selectează cel puțin un tip de avarie.';
/**
 * Used both in the diagram's style and in the subtraction that gives its inner size; if the two
 * differed, hotspots would shift against the drawing.
 */
const DIAGRAM_BORDER = 1;
/**
 * This and the maximum width below only serve the diagram's first guess at its width, before
 * layout reports the real one.
 */
const PAGE_PADDING = 20;
const PAGE_MAX_WIDTH = 640;
// the light sheen over the drawing of a part not yet declared, and the check on a declared one:
// white reads on the car and on the panel under the blue of either theme
const HOTSPOT_SHEEN = '#FFFFFF';
const HOTSPOT_CHECK = '#FFFFFF';
// how long a part's name stays over it after a long press; hover and focus keep it while they last
const PART_TIP_MS = 1500;
/**
 * Fixed, because the bubble's place is worked out from its size without measuring it. The style
 * uses the same two constants, so text size and padding have to keep fitting the height.
 */
const PART_TIP_WIDTH = 150;
const PART_TIP_HEIGHT = 30;

/**
 * Working copy behind the open sheet; a null editor means the sheet is closed. Nothing in it
 * reaches the draft before `_saveDamage`.
 */
interface Editor {
  part: DamageablePart;
  /**
   * The draft's own object, not a copy, or null when the part has no damage yet. It also decides
   * whether the sheet offers deletion.
   */
  existing: DeclaredDamageDraft | null;
  /**
   * In the order they were picked, which is also the order they are saved and shown in.
   */
  kinds: DeclaredDamageType[];
  note: string;
  /**
   * Empty string means no error is shown.
   */
  error: string;
}

/** Step 6: the damaged parts of the injured party's vehicle, picked on the diagram or the list. */
export function RcaDeclaredDamageScreen({ draft }: { draft: RcaCaseDraft }) {
  const texts = rcaStepTexts(6);
  const pushNext = usePushStep(draft, 6);
  const isMounted = useMounted();
  // The number itself is never read; raising it is what forces a render after the draft was
  // changed in place.
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((n) => n + 1);
  const [editor, setEditor] = useState<Editor | null>(null);
  // Damage waiting for the user's confirmation; non-null keeps the removal dialog open.
  const [pendingRemoval, setPendingRemoval] = useState<DeclaredDamageDraft | null>(null);
  // the declared damage is part of what the drivers sign: they are asked before a change voids it
  const statement = useStatementGuard(draft);

  // Takes the first match, so the editor works on a single damage per part. A part with none gives
  // null, which the editor treats as a new declaration.
  const _damageForPart = (key: string) => draft.declaredDamages.find((d) => d.partKey === key) ?? null;

  // Opening a declared part edits its damage instead of adding a second one, whether the tap came
  // from a hotspot, a chip or a card. The kinds are spread into a new array, so the sheet's list
  // is separate from the stored one.
  const _openDamageEditor = (part: DamageablePart) => {
    const existing = _damageForPart(part.key);
    setEditor({ part, existing, kinds: [...(existing?.damageTypes ?? [])], note: existing?.note ?? '', error: '' });
  };

  // Serves both dismissal and a finished save. On dismissal the unsaved kinds and note are simply
  // dropped.
  const _closeEditor = () => {
    setEditor(null);
    if (isMounted()) redraw();
  };

  // The updater form works on the latest editor, so quick taps on several kinds do not overwrite
  // each other, and a closed editor stays null. With [a, b], toggling a gives [b], and toggling it
  // again gives [b, a]. Any change also clears the error.
  const _toggleKind = (kind: DeclaredDamageType) => {
    setEditor(
      (e) =>
        e && {
          ...e,
          error: '',
          kinds: e.kinds.includes(kind) ? e.kinds.filter((k) => k !== kind) : [...e.kinds, kind],
        },
    );
  };

  const _saveDamage = () => {
    if (!editor) return;
    // Checked before the guard, so the drivers' statement is not brought up for an input that
    // cannot be saved. The sheet stays open with its note intact.
    if (editor.kinds.length === 0) {
      setEditor({ ...editor, error: NO_KIND_MESSAGE });
      return;
    }
    const { part } = editor;
    // An edit keeps the stored id, so the upsert is given the same identity. A new damage takes
    // its id from the clock in microseconds, and the id is fixed here once so that the copy and
    // the real draft receive the same one.
    const id = editor.existing?.id ?? `damage-${DateTime.now().microsecondsSinceEpoch}`;
    // Writes the sheet's values onto whichever object it is given. Part key, label and zone are
    // written again on an edit too, so they follow the current parts table.
    const fill = (damage: DeclaredDamageDraft) => {
      damage.partKey = part.key;
      damage.partLabel = part.label;
      damage.zone = part.zone;
      damage.note = editor.note.trim();
      damage.damageTypes = [...editor.kinds];
      return damage;
    };
    // The first callback makes the change on the guard's copy, the second on the live draft. The
    // copy gets a newly built damage because `editor.existing` belongs to the live draft, and
    // filling it here would apply the edit before the guard has let it through.
    statement.guard(
      (copy) => copy.upsertDeclaredDamage(fill(new DeclaredDamageDraft(id, part.key, part.label, part.zone))),
      () => {
        // Fills the existing object itself, so fields the sheet does not handle, such as its
        // documentation stage, are kept.
        draft.upsertDeclaredDamage(
          fill(editor.existing ?? new DeclaredDamageDraft(id, part.key, part.label, part.zone)),
        );
        // Inside the callback, so the sheet closes only once the change is applied; until then it
        // keeps the user's input.
        _closeEditor();
      },
    );
  };

  const _removeDamage = (damage: DeclaredDamageDraft) => setPendingRemoval(damage);

  // Either answer closes the dialog. The damage is taken from this render's state, so clearing
  // `pendingRemoval` first does not lose it.
  const _answerRemoval = (remove: boolean) => {
    const damage = pendingRemoval;
    setPendingRemoval(null);
    if (remove && damage && isMounted()) {
      statement.guard(
        (copy) => copy.removeDeclaredDamage(damage.id),
        () => {
          // Removes by id, the same id the copy was given above, so both lose the same entry.
          draft.removeDeclaredDamage(damage.id);
          if (isMounted()) redraw();
        },
      );
    }
  };

  // Closes the sheet and asks for confirmation in its place. Cancelling the dialog keeps the
  // damage as last saved, but the sheet does not come back and its unsaved edits are gone.
  const _deleteFromSheet = () => {
    const existing = editor?.existing;
    _closeEditor();
    if (existing) _removeDamage(existing);
  };

  const _editFromCard = (damage: DeclaredDamageDraft) => {
    // A card holds only the stored key, while the editor needs the full part. If the key is not in
    // the table, nothing opens.
    const part = DAMAGEABLE_PARTS.find((p) => p.key === damage.partKey);
    if (part) _openDamageEditor(part);
  };

  // There is no check for missing damage, in line with the note under the button. The draft is
  // marked updated before the step is pushed, and the mount check is needed because the screen may
  // be gone after the await.
  const _saveAndContinue = async () => {
    draft.markUpdated();
    await pushNext();
    if (isMounted()) redraw();
  };

  // Rebuilt on each render on purpose: the draft keeps its identity when it changes, so a memo
  // keyed on it would go stale. The diagram and the chips share this set and therefore agree.
  const declaredKeys = new Set(draft.declaredDamages.map((d) => d.partKey));
  const styles = useStyles();

  return (
    <>
      <RcaStepFrame
        step={6}
        title={texts.title}
        lead={texts.lead}
        buttonLabel="Salvează și continuă"
        onContinue={_saveAndContinue}
        note="Poți continua și dacă dosarul nu este complet. Elementele lipsă vor fi evidențiate înainte de transmiterea dosarului."
      >
        <InjuredVehicleBox draft={draft} testID="damage-vehicle" />

        <NoticeBox tone="caution" icon="information-outline">
          Selectarea unui reper reprezintă o avarie declarată. Nu stabilește soluția de reparație și nu înlocuiește
          constatarea tehnică.
        </NoticeBox>

        <View style={styles.section}>
          <Text variant="titleMedium" style={styles.bold}>
            Selectează zona avariată
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            Apasă direct pe reperul din schiță sau folosește lista de sub vehicul.
          </Text>
        </View>

        <DamageDiagram declaredKeys={declaredKeys} sheetOpen={editor !== null} onPressPart={_openDamageEditor} />

        <View style={styles.chips} testID="damage-part-list">
          {DAMAGEABLE_PARTS.map((part) => {
            // Selected only reflects the draft. A tap opens the editor in both states and does not
            // toggle the declaration.
            const selected = declaredKeys.has(part.key);
            return (
              <Chip
                key={part.key}
                mode="outlined"
                selected={selected}
                showSelectedCheck={false}
                icon={selected ? 'check-circle' : undefined}
                onPress={() => _openDamageEditor(part)}
                testID={`damage-part-${part.key}`}
                accessibilityLabel={selected ? `${part.label}, avarie declarată` : part.label}
              >
                {part.label}
              </Chip>
            );
          })}
        </View>

        <View style={styles.section}>
          <Text variant="titleMedium" style={styles.bold} testID="damage-count">
            {`Avarii declarate (${draft.declaredDamages.length})`}
          </Text>
          {draft.declaredDamages.length === 0 ? (
            <NoticeBox tone="neutral" icon="gesture-tap">
              Nu ai declarat încă niciun reper avariat.
            </NoticeBox>
          ) : (
            draft.declaredDamages.map((damage, index) => (
              <DamageCard
                key={`${damage.id}-${index}`}
                damage={damage}
                onEdit={() => _editFromCard(damage)}
                onRemove={() => _removeDamage(damage)}
              />
            ))
          )}
        </View>

        <NoticeBox tone="neutral" icon="history">
          TARVO păstrează distinct cele trei niveluri: avarie declarată de utilizator → avarie documentată prin
          fotografii → avarie constatată tehnic. Etapele nu se suprascriu între ele.
        </NoticeBox>
      </RcaStepFrame>

      <BottomSheet
        visible={editor !== null}
        onDismiss={_closeEditor}
        label={editor?.existing ? 'Modifică avaria' : 'Declară avaria'}
        testID="damage-sheet"
      >
        {editor ? (
          <DamageSheetContent
            editor={editor}
            onToggleKind={_toggleKind}
            onNote={(note) => setEditor({ ...editor, note })}
            onSave={_saveDamage}
            onDelete={_deleteFromSheet}
          />
        ) : null}
      </BottomSheet>

      <AppDialog
        visible={pendingRemoval !== null}
        onDismiss={() => _answerRemoval(false)}
        label="Ștergi avaria?"
        testID="damage-remove-dialog"
      >
        <Dialog.Title>Ștergi avaria?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`Declarația pentru „${pendingRemoval?.partLabel ?? ''}” va fi eliminată din dosar.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => _answerRemoval(false)}>Renunță</Button>
          <Button onPress={() => _answerRemoval(true)} testID="damage-remove-confirm">
            Șterge
          </Button>
        </Dialog.Actions>
      </AppDialog>
      {statement.dialog}
    </>
  );
}

/** The car from above with one hotspot per part, later parts above earlier ones. */
function DamageDiagram({
  declaredKeys,
  sheetOpen,
  onPressPart,
}: {
  /**
   * Keys of the parts that have a damage; the diagram needs nothing else from the draft.
   */
  declaredKeys: ReadonlySet<string>;
  sheetOpen: boolean;
  onPressPart: (part: DamageablePart) => void;
}) {
  const screen = useWindowDimensions();
  const styles = useStyles();
  // the part's name over its hotspot, drawn by the diagram itself: a wrapper per hotspot would
  // be a tab stop of its own with no name, and the name is already the hotspot's label
  const tips = usePartTip(useIsFocused() && !sheetOpen);
  // the page's width until the diagram has measured itself
  const [width, setWidth] = useState(() => Math.min(screen.width, PAGE_MAX_WIDTH) - 2 * PAGE_PADDING);
  const height = damageDiagramHeight(width);
  // Layout reports the width with the border, while absolutely placed children start inside it, so
  // one border is taken off each side. A 400 wide window first gives 400 - 40 = 360 and an inner
  // width of 358; a 1000 wide one gives 640 - 40 = 600 and 598. The floor of 0 avoids negative
  // sizes.
  const inner = { width: Math.max(0, width - 2 * DIAGRAM_BORDER), height: Math.max(0, height - 2 * DIAGRAM_BORDER) };
  // One frame per part in the table's order; the hotspots and the name bubble both look frames up
  // by the part's index, so the order must not change.
  const frames = hotspotFrames(
    DAMAGEABLE_PARTS.map((p) => p.rect),
    inner,
  );

  return (
    <View
      style={[styles.diagram, { height }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="damage-diagram"
    >
      <VehicleTopViewPainter width={inner.width} height={inner.height} />
      {DAMAGEABLE_PARTS.map((part, index) => (
        <Hotspot
          key={part.key}
          part={part}
          frame={frames[index]!}
          declared={declaredKeys.has(part.key)}
          onPress={() => onPressPart(part)}
          onTip={(how) => tips.show(part.key, how)}
          onTipEnd={() => tips.hide(part.key)}
        />
      ))}
      {tips.shown !== null ? (
        <PartTip
          part={DAMAGEABLE_PARTS.find((p) => p.key === tips.shown)!}
          frame={frames[DAMAGEABLE_PARTS.findIndex((p) => p.key === tips.shown)]!}
          diagramWidth={inner.width}
        />
      ) : null}
      <Text variant="labelSmall" style={[styles.diagramLabel, { top: 8 }]}>
        FAȚĂ
      </Text>
      <Text variant="labelSmall" style={[styles.diagramLabel, { bottom: 8 }]}>
        SPATE
      </Text>
    </View>
  );
}

/**
 * Two layers of the same size: an animated one that draws the state and ignores touches, and above
 * it a Pressable that draws nothing and takes taps, hover and focus. Both states have the same
 * handlers, so a declared part can be opened again.
 */
function Hotspot({
  part,
  frame,
  declared,
  onPress,
  onTip,
  onTipEnd,
}: {
  part: DamageablePart;
  frame: Rect;
  declared: boolean;
  onPress: () => void;
  onTip: (how: 'held' | 'brief') => void;
  onTipEnd: () => void;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  // Created once through the state initialiser, so renders do not restart it. It begins at the end
  // value for the current state, so parts already declared appear blue at once instead of fading
  // in.
  const [progress] = useState(() => new Animated.Value(declared ? 1 : 0));
  // Runs on mount as well, where start and target are equal and nothing visibly moves. After that,
  // declaring or removing the damage fades between 0 and 1.
  useEffect(() => {
    Animated.timing(progress, {
      toValue: declared ? 1 : 0,
      duration: HOTSPOT_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [declared, progress]);

  // Goes from a faint white to a stronger blue: at progress 0.5 the opacity is halfway between 0.1
  // and 0.45, about 0.275.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(HOTSPOT_SHEEN, 0.1), withOpacity(colors.primaryBlue, 0.45)],
  });
  // Starts from the same blue at zero opacity, so the border fades in without passing through
  // another colour.
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(colors.primaryBlue, 0), colors.primaryBlue],
  });

  return (
    <View style={[styles.hotspotPlace, { left: frame.x, top: frame.y, width: frame.width, height: frame.height }]}>
      <Animated.View style={[styles.hotspot, { backgroundColor, borderColor }]}>
        {declared ? <DecorativeIcon name="check" size={20} color={HOTSPOT_CHECK} /> : null}
      </Animated.View>
      <Pressable
        onPress={onPress}
        onLongPress={() => onTip('brief')}
        onHoverIn={() => onTip('held')}
        onHoverOut={onTipEnd}
        onFocus={() => onTip('held')}
        onBlur={onTipEnd}
        accessibilityRole="button"
        accessibilityLabel={declared ? `${part.label}, avarie declarată` : part.label}
        testID={`damage-hotspot-${part.key}`}
        style={{ width: frame.width, height: frame.height }}
      />
    </View>
  );
}

/**
 * Which part's name is shown: held while the pointer or the focus is on the part, or for a moment
 * after a long press. Nothing is shown while `enabled` is off (a sheet or another step covers it).
 */
function usePartTip(enabled: boolean) {
  // Key of the part whose name is up. One value for the whole diagram, so showing a second name
  // replaces the first.
  const [tip, setTip] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a pending timer on unmount. The first render's `stopTimer` is enough, as it touches
  // nothing but the ref.
  useEffect(() => stopTimer, []);
  return {
    shown: enabled ? tip : null,
    // Stops the old timer first; otherwise the end of an earlier long press would take down a name
    // shown since. Only 'brief' sets a new one, so a held name waits for `hide`.
    show(key: string, how: 'held' | 'brief') {
      stopTimer();
      setTip(key);
      if (how === 'brief') timer.current = setTimeout(() => setTip(null), PART_TIP_MS);
    },
    hide(key: string) {
      stopTimer();
      // Clears only its own name. When the pointer moves from one part to the next and the new
      // part reports first, the late `hide` of the old one leaves the new name standing.
      setTip((current) => (current === key ? null : current));
    },
  };
}

/** The part's name in a bubble above its hotspot (below it at the top edge), inside the diagram. */
function PartTip({ part, frame, diagramWidth }: { part: DamageablePart; frame: Rect; diagramWidth: number }) {
  const styles = useStyles();
  // Centred on the hotspot, then kept inside the diagram. With a diagram 358 wide the limit is 358
  // - 150 = 208: a frame at x 10, width 60, gives -35 and becomes 0, while one at x 300, width 50,
  // gives 250 and becomes 208. In a diagram narrower than the bubble it starts at 0.
  const left = Math.min(
    Math.max(0, frame.x + frame.width / 2 - PART_TIP_WIDTH / 2),
    Math.max(0, diagramWidth - PART_TIP_WIDTH),
  );
  // Leaves a gap of 4. A hotspot at y 20 with height 40 gives 20 - 30 - 4 = -14, so the bubble
  // goes below it, at 64; from y 34 on there is room above.
  const above = frame.y - PART_TIP_HEIGHT - 4;
  const top = above >= 0 ? above : frame.y + frame.height + 4;
  return (
    <View
      pointerEvents="none"
      // the hotspot's own label already says this to a screen reader
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.partTip, { left, top }]}
      testID="damage-part-tip"
    >
      <Text style={styles.partTipText} numberOfLines={1}>
        {part.label}
      </Text>
    </View>
  );
}

/**
 * Keeps no state of its own: each tap or keystroke goes up to the screen and returns through
 * `editor`. It is mounted only while an editor exists, so it can rely on one being there.
 */
function DamageSheetContent({
  editor,
  onToggleKind,
  onNote,
  onSave,
  onDelete,
}: {
  editor: Editor;
  onToggleKind: (kind: DeclaredDamageType) => void;
  onNote: (note: string) => void;
  onSave: () => void;
  onDelete: () => void;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <Text variant="titleLarge" style={styles.bold}>
        {editor.existing ? 'Modifică avaria' : 'Declară avaria'}
      </Text>
      <Text variant="bodyLarge" style={styles.grey} testID="damage-sheet-part">
        {editor.part.label}
      </Text>
      <Text variant="titleSmall" style={[styles.bold, styles.sheetHeading]}>
        Tipul avariei observate
      </Text>
      <View style={styles.chips}>
        {DeclaredDamageType.members.map((kind) => {
          // Reads the working copy, so a chip shows the pick at once although the draft is
          // unchanged until saving.
          const selected = editor.kinds.includes(kind);
          return (
            <FilterChip
              key={kind}
              label={DAMAGE_TYPE_LABELS[kind]}
              selected={selected}
              onPress={() => onToggleKind(kind)}
              testID={`damage-kind-${kind}`}
            />
          );
        })}
      </View>
      {editor.error !== '' ? (
        <Text variant="bodyMedium" style={styles.error} testID="damage-sheet-error">
          {editor.error}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        label="Observații"
        accessibilityLabel="Observații"
        placeholder="Ex.: deformare pronunțată, zgârieturi, element desprins..."
        value={editor.note}
        onChangeText={onNote}
        maxLength={TEXT_LIMITS.remark}
        multiline
        autoCapitalize="sentences"
        style={styles.note}
        testID="damage-note"
      />
      <InfoBox>
        Aici se consemnează ceea ce declară și observă utilizatorul. Stabilirea tehnică a soluției de reparație se face
        ulterior.
      </InfoBox>
      <Button mode="contained" onPress={onSave} style={styles.sheetButton} testID="damage-save">
        Salvează avaria
      </Button>
      {editor.existing ? (
        <Button mode="text" textColor={colors.failureText} onPress={onDelete} testID="damage-delete">
          Șterge această avarie
        </Button>
      ) : null}
    </ScrollView>
  );
}

function DamageCard({
  damage,
  onEdit,
  onRemove,
}: {
  damage: DeclaredDamageDraft;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // Each card has its own menu state, so opening one menu leaves the others alone.
  const [menuOpen, setMenuOpen] = useState(false);
  const cardStyles = useCardStyles();
  return (
    <View style={cardStyles.card} testID={`damage-card-${damage.partKey}`}>
      <View style={cardStyles.header}>
        <IconTile icon="car-emergency" />
        <Text variant="titleSmall" style={cardStyles.title}>
          {damage.partLabel}
        </Text>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              icon="dots-vertical"
              onPress={() => setMenuOpen(true)}
              accessibilityLabel={`Acțiuni pentru ${damage.partLabel}`}
              testID={`damage-menu-${damage.partKey}`}
            />
          }
        >
          <Menu.Item
            title="Modifică"
            onPress={() => {
              // The menu is closed along with the action, so it is not left open over the sheet
              // that editing brings up; removal below does the same for its dialog.
              setMenuOpen(false);
              onEdit();
            }}
          />
          <Menu.Item
            title="Șterge"
            onPress={() => {
              setMenuOpen(false);
              onRemove();
            }}
          />
        </Menu>
      </View>
      <DamageKindPills kinds={damage.damageTypes} />
      <DamageNote damage={damage} />
      <DamageStageBadge damage={damage} testID={`damage-stage-${damage.partKey}`} />
    </View>
  );
}

/**
 * The diagram clips its children to the rounded border, which is why the name bubble has to be
 * kept within its bounds.
 */
const useStyles = createThemedStyles((c) => ({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  section: { gap: 6 },
  diagram: {
    width: '100%',
    backgroundColor: c.diagramPanel,
    borderWidth: DIAGRAM_BORDER,
    borderColor: c.lightOutline,
    borderRadius: 20,
    overflow: 'hidden',
  },
  diagramLabel: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: c.grey,
    fontSize: 11,
    fontWeight: '700',
    // taps go through to the hotspots beneath
    pointerEvents: 'none',
  },
  hotspotPlace: { position: 'absolute' },
  partTip: { position: 'absolute', width: PART_TIP_WIDTH, height: PART_TIP_HEIGHT, alignItems: 'center' },
  partTipText: {
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    color: '#FFFFFF',
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 6,
    overflow: 'hidden',
  },
  hotspot: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sheetScroll: { flexGrow: 0 },
  sheet: { gap: 12 },
  sheetHeading: { marginTop: 8 },
  error: { color: c.failureText },
  note: { maxHeight: 128 },
  sheetButton: { marginTop: 4, borderRadius: 24 },
}));
