import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { isMessageKind, messageRoute } from '../../core/messages';
import { watchNotificationOpens } from '../../core/platform/push';
import { useApp } from '../../core/store';

/** The link a notification's data names: its own route, else its kind's screen; null for neither. */
export function notificationRoute(data: Record<string, unknown>): string | null {
  const link = typeof data.link === 'string' ? data.link : null;
  if (isMessageKind(data.kind)) return messageRoute({ kind: data.kind, link });
  return link && link.startsWith('/') && !link.startsWith('//') ? link : null;
}

/** A notification the member opens marks its message read and opens the screen it is about. */
export function PushWatch() {
  const router = useRouter();
  const { markMessagesRead } = useApp();
  useEffect(
    () =>
      watchNotificationOpens((data) => {
        const id = data.message_id ?? data.messageId;
        if (typeof id === 'string') void markMessagesRead([id]);
        const route = notificationRoute(data);
        if (route) router.navigate(route as never);
      }),
    [router, markMessagesRead],
  );
  return null;
}
