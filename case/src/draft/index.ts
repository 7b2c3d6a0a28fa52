export * from './enums.ts';
export * from './errors.ts';
export * from './lifecycle.ts';
export * from './participant.ts';
export * from './case_draft.ts';
export * from './records.ts';
