import { useCallback, useEffect, useRef, useState } from 'react';
import { GuestException, type GuestView, type TarvoGuestService } from '../../services/joining/guest_service';

/** How often the other driver's phone reads the shared space while its screen is open. */
export const GUEST_POLL_MS = 2000;

/**
 * The shared space as the other driver's phone sees it, read every two seconds: the first
 * driver's changes, the signatures, the receipt once the case is sent. A failed read keeps the
 * last view; an ended session is reported once.
 */
export function useGuestView(guests: TarvoGuestService, onSessionEnded: () => void) {
  const [view, setView] = useState<GuestView | null>(null);
  const reading = useRef(false);
  const ended = useRef(onSessionEnded);
  useEffect(() => {
    ended.current = onSessionEnded;
  }, [onSessionEnded]);

  const refresh = useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    try {
      setView(await guests.view());
    } catch (error) {
      if (error instanceof GuestException && (error.sessionEnded || error.status === 410)) ended.current();
    } finally {
      reading.current = false;
    }
  }, [guests]);

  useEffect(() => {
    const first = setTimeout(() => void refresh(), 0);
    const timer = setInterval(() => void refresh(), GUEST_POLL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [refresh]);

  return { view, setView, refresh };
}
