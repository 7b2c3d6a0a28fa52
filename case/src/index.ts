// The case as the app, the server and the back-office all read it: the draft and its document
// form, the intake payload, the review, the statuses and their labels. What it is written in
// (`@tarvo/case/date_time`, `/json_text`, `/text`), the sketch's geometry (`/sketch`) and the
// tables of fields and photos (`/tables`) are entries of their own: an entry brings all it
// names into the bundle of whoever imports it first, and the app's first screens need only
// the JSON text and the non-blank rule.
export * from './draft/index.ts';
export * from './documentation_route.ts';
export * from './case_review.ts';
export * from './case_status.ts';
export * from './labels/lifecycle_texts.ts';
export * from './labels/case_labels.ts';
export * from './payload/intake_submission.ts';
export * from './payload/received_case.ts';
export * from './text_limits.ts';
export * from './joint_statement/index.ts';
export * from './joining/index.ts';
