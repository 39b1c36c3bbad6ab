import { useEffect } from 'react';
import { toast } from 'sonner';
import { eventsApi } from '../../lib/api';

/**
 * Shows in the window the notifications the desktop could not (an automatic takedown after a sale, a
 * scheduled reduction). They stay until closed: nothing else tells the user.
 */
export function useWindowNotices(): void {
  useEffect(
    () =>
      eventsApi.onNotice(({ title, body }) =>
        toast.info(title, { description: body, duration: Infinity, closeButton: true }),
      ),
    [],
  );
}
