import type {
  DamageDocumentationStage,
  DeclaredDamageDraft,
  DeclaredDamageType,
  RcaCaseDraft,
} from '../draft/index.ts';

// Plain texts, without React Native: the claims handlers' back-office shows damages by them too.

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

export const DAMAGE_STAGE_LABELS: Readonly<Record<DamageDocumentationStage, string>> = {
  declared: 'Declarată',
  photographed: 'Fotografiată',
  technicallyAssessed: 'Constatată tehnic',
};

export function damageStageLabel(damage: DeclaredDamageDraft): string {
  return DAMAGE_STAGE_LABELS[damage.documentationStage];
}

/** Make, model and upper-case plate of the injured party's vehicle, the non-blank ones joined with " • ". */
export function injuredVehicleTitle(draft: RcaCaseDraft): string {
  const { make, model, registrationNumber } = draft.participantA.vehicle;
  const parts = [make.trim(), model.trim(), registrationNumber.trim().toUpperCase()].filter((p) => p !== '');
  return parts.length === 0 ? 'Vehicul păgubit' : parts.join(' • ');
}
