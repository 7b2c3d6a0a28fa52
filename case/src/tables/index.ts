// The tables every face lists a case by: the fields of a party, the damage types and damageable
// parts, the technical photos.
export * from './participant_fields.ts';
export * from './participant_field_hints.ts';
export * from './participant_texts.ts';
export * from './damage_texts.ts';
export * from './damageable_parts.ts';
export * from './technical_photos.ts';
export * from './party_documents.ts';
export * from './accident_circumstances.ts';
export * from './joint_statement_texts.ts';
