import type { TFunction } from 'i18next';
import { GuestException } from '../../services/joining/guest_service';

/** The message of a failure on the other driver's side: the server's, in their language, or the screen's own. */
export function guestMessage(error: unknown, t: TFunction): string {
  if (error instanceof GuestException && error.serverMessage) return error.serverMessage;
  return t('errors.network');
}
