/*
 * Shows a status code as its title, coloured by tone.
 */
import { statusTitle, statusTone } from '../case_status_texts';

export function StatusChip({ code }: { code: string }) {
  return <span className={`status-chip tone-${statusTone(code)}`}>{statusTitle(code)}</span>;
}
