/*
 * Holds the Romanian wording for declared damage: labels by kind, a label and colour by stage, and
 * the title of the injured party's vehicle. The tables are keyed by the model's union types, and
 * the functions only read the draft.
 */
import type {
  DamageDocumentationStage,
  DeclaredDamageDraft,
  DeclaredDamageType,
  RcaCaseDraft,
} from '../../models/rca_case_draft';
import { TARVO_COLORS } from '../../theme/tarvo_theme';

/** The kinds of damage in the order they are offered. */
export const DAMAGE_TYPE_LABELS: Readonly<Record<DeclaredDamageType, string>> = {
  scratch: 'Zgârietură',
  deformation: 'Deformare',
  crack: 'Fisură',
  breakage: 'Ruptură',
  detachment: 'Desprindere',
  paintDamage: 'Avarie vopsea',
  perforation: 'Perforare',
  other: 'Alt tip',
};

export const DAMAGE_STAGES: Readonly<Record<DamageDocumentationStage, { label: string; color: string }>> = {
  declared: { label: 'Declarată', color: TARVO_COLORS.primaryBlue },
  photographed: { label: 'Fotografiată', color: TARVO_COLORS.photographedOrange },
  technicallyAssessed: { label: 'Constatată tehnic', color: TARVO_COLORS.good },
};

/**
 * Returns the table's own entry, not a copy, so callers must not change it.
 */
export function damageStage(damage: DeclaredDamageDraft): { label: string; color: string } {
  return DAMAGE_STAGES[damage.documentationStage];
}

/** Make, model and upper-case plate of the injured party's vehicle, the non-blank ones joined with " • ". */
export function injuredVehicleTitle(draft: RcaCaseDraft): string {
  const { make, model, registrationNumber } = draft.participantA.vehicle;
  // Trimming comes before the filter, so " " drops out: "Dacia", " " and "b 12 abc" give "Dacia •
  // B 12 ABC".
  const parts = [make.trim(), model.trim(), registrationNumber.trim().toUpperCase()].filter((p) => p !== '');
  return parts.length === 0 ? 'Vehicul păgubit' : parts.join(' • ');
}
