import type { CaseStatus } from '@tarvo/case';
import type { DeskSettings } from './desk_settings.ts';
import { addDays, addWorkingDays, endOfLocalDay, localDayOf } from './romanian_calendar.ts';

export interface DueTimes {
  /** When the step of the current status is due; null once the case needs nothing more. */
  dueAt: number | null;
  /** When the motorist is to be reminded of a request still unanswered. */
  remindAt: number | null;
}

/**
 * What the current status asks by when, counted from the moment the case entered it: the
 * handler's steps in working days, to the end of the last one (a case received on Friday and due
 * in 2 working days is due by Tuesday evening); the motorist's answer in calendar days.
 */
export function dueTimes(status: CaseStatus, since: number, settings: DeskSettings): DueTimes {
  const day = localDayOf(since);
  const working = (count: number) => ({ dueAt: endOfLocalDay(addWorkingDays(day, count)), remindAt: null });
  switch (status) {
    case 'received':
      return working(settings.receivedWorkingDays);
    case 'under_review':
      return working(settings.underReviewWorkingDays);
    case 'resubmitted':
      return working(settings.resubmittedWorkingDays);
    case 'validated':
      return working(settings.validatedWorkingDays);
    case 'completion_required':
    case 'correction_required':
      return {
        dueAt: endOfLocalDay(addDays(day, settings.answerDays)),
        remindAt: since + settings.answerReminderDays * 24 * 60 * 60 * 1000,
      };
    default:
      return { dueAt: null, remindAt: null };
  }
}
