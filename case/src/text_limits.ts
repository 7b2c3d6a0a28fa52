/**
 * The longest text the motorist can type into each kind of field, in characters. The intake
 * server refuses a payload whose texts are longer (its schema has limits of its own, never below
 * these), so a field stops here rather than let a whole case be refused at the end.
 */
export const TEXT_LIMITS = {
  /** names, numbers of documents, plates, VINs, phone numbers, e-mail addresses */
  short: 200,
  address: 500,
  /** the remarks on a damage */
  remark: 2000,
  /** the event's description, and that of its dynamics beside the sketch */
  description: 4000,
} as const;
