/** The claims desk's deadlines and the thresholds of its signals, from the environment. */
export interface DeskSettings {
  /** A received case is first reviewed within this many working days. */
  receivedWorkingDays: number;
  underReviewWorkingDays: number;
  resubmittedWorkingDays: number;
  validatedWorkingDays: number;
  /** The motorist answers a request for completion or correction within this many calendar days… */
  answerDays: number;
  /** …and is to be reminded after this many. */
  answerReminderDays: number;
  /** A photo taken more than this long before the event is a signal. */
  photoBeforeEventHours: number;
  /** A photo taken this long after the submission is a signal (a phone's clock is seldom exact). */
  photoAfterSubmissionMinutes: number;
  /** A photo taken farther than this from the event's place is a signal. */
  photoDistanceMeters: number;
  /** An event reported more than this many days after it happened is a signal. */
  lateReportDays: number;
  /** Other cases of the same motorist within this many days are listed as possible duplicates. */
  duplicateMotoristDays: number;
}

/** Each setting: its field, its environment variable, its default and its bounds (read in config/server_config.ts). */
export const DESK_SETTINGS: readonly [keyof DeskSettings, string, number, number, number][] = [
  ['receivedWorkingDays', 'TARVO_DUE_RECEIVED_WORKING_DAYS', 2, 1, 365],
  ['underReviewWorkingDays', 'TARVO_DUE_UNDER_REVIEW_WORKING_DAYS', 10, 1, 365],
  ['resubmittedWorkingDays', 'TARVO_DUE_RESUBMITTED_WORKING_DAYS', 2, 1, 365],
  ['validatedWorkingDays', 'TARVO_DUE_VALIDATED_WORKING_DAYS', 5, 1, 365],
  ['answerDays', 'TARVO_DUE_ANSWER_DAYS', 30, 1, 365],
  ['answerReminderDays', 'TARVO_REMIND_ANSWER_DAYS', 7, 1, 365],
  ['photoBeforeEventHours', 'TARVO_SIGNAL_PHOTO_BEFORE_EVENT_HOURS', 24, 1, 24 * 365],
  ['photoAfterSubmissionMinutes', 'TARVO_SIGNAL_PHOTO_AFTER_SUBMISSION_MINUTES', 15, 0, 24 * 60],
  ['photoDistanceMeters', 'TARVO_SIGNAL_PHOTO_DISTANCE_METERS', 1000, 1, 1_000_000],
  ['lateReportDays', 'TARVO_SIGNAL_LATE_REPORT_DAYS', 7, 1, 365],
  ['duplicateMotoristDays', 'TARVO_DUPLICATE_MOTORIST_DAYS', 90, 1, 3650],
];

export const DEFAULT_DESK_SETTINGS = Object.fromEntries(
  DESK_SETTINGS.map(([field, , fallback]) => [field, fallback]),
) as unknown as DeskSettings;
