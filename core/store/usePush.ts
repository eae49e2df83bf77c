// Push on this device: the permission is asked only when the member does something that calls for it
// (opens the inbox, finishes a check-in), the token is bound to each session once it is signed in, and the
// way out takes it back. The web has no push.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { registerPushTokenRemote, unregisterPushTokenRemote } from '../api/messages';
import {
  askPushPermission,
  devicePushToken,
  pushAvailable,
  pushPermission,
  pushPlatform,
  type PushPermission,
} from '../platform/push';

/** 'off': this platform has no push (the web). */
export type PushState = PushPermission | 'off';

/** `signedIn`: the member's profile is read and the backend answers, so the token can be bound now. */
export function usePush(userIdRef: RefObject<string | null>, userId: string | null, signedIn: boolean) {
  const [state, setState] = useState<PushState>(pushAvailable ? 'undetermined' : 'off');
  // The token bound to this session, and the member it was bound for.
  const bound = useRef<{ token: string; userId: string } | null>(null);
  const asked = useRef(false);

  /** Binds the device's token to the signed-in session; `ask` lets the system's dialog come up once. */
  const connect = useCallback(
    async (ask: boolean): Promise<PushState> => {
      if (!pushAvailable) return 'off';
      const id = userIdRef.current;
      if (!id) return 'undetermined';
      let permission = await pushPermission();
      if (permission === 'undetermined' && ask && !asked.current) {
        asked.current = true;
        permission = await askPushPermission();
      }
      setState(permission);
      if (permission !== 'granted') return permission;
      if (bound.current?.userId === id) return permission;
      const token = await devicePushToken();
      if (!token || userIdRef.current !== id) return permission;
      try {
        await registerPushTokenRemote(token, pushPlatform);
        if (userIdRef.current === id) bound.current = { token, userId: id };
      } catch {
        // Tried again at the next sign-in or the next ask.
      }
      return permission;
    },
    [userIdRef],
  );

  // Each session binds the token as soon as it is signed in, without asking.
  useEffect(() => {
    if (userId && signedIn) void connect(false);
  }, [userId, signedIn, connect]);

  /** Takes the token back from the account while the session can still say whose it is. */
  const release = useCallback(async () => {
    const held = bound.current;
    bound.current = null;
    if (!held) return;
    try {
      await unregisterPushTokenRemote(held.token);
    } catch {
      // The backend drops a session's tokens when the session ends.
    }
  }, []);

  /** Nothing of this session's push stays. */
  const forget = useCallback(() => {
    bound.current = null;
    asked.current = false;
  }, []);

  const enablePush = useCallback(() => connect(true), [connect]);
  const actions = useMemo(() => ({ enablePush }), [enablePush]);
  const session = useMemo(() => ({ release, forget }), [release, forget]);
  return { pushState: state, actions, session };
}
