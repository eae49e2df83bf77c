// The kiosk's scanning loop: each read goes to the gate once, its answer stays up for a few seconds, and a
// scan the backend never answered is sent again until it is answered or a new read takes its place.
import { useCallback, useEffect, useRef, useState } from 'react';

import { checkDeviceKey, gateCheckin } from '../../core/api/gate';
import { ANSWER_MS, answerOf, RETRY_MS, takesRead, type KioskAnswer } from '../../core/kiosk';

/** A held scan is given up after this long: its token has expired by then. */
const HOLD_MS = 60_000;

export type Gate = {
  answer: KioskAnswer | null;
  offline: boolean;
  read: (text: string) => void;
  /** The gate said this device's key opens nothing. */
  unknownDevice: boolean;
};

export function useGate(deviceKey: string): Gate {
  const [answer, setAnswer] = useState<KioskAnswer | null>(null);
  const [offline, setOffline] = useState(false);
  const [unknownDevice, setUnknownDevice] = useState(false);
  const busy = useRef(false);
  const shown = useRef<{ payload: string | null; until: number }>({ payload: null, until: 0 });
  const held = useRef<{ payload: string; since: number } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const show = useCallback((next: KioskAnswer, payload: string | null) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    shown.current = { payload, until: Date.now() + ANSWER_MS };
    setAnswer(next);
    hideTimer.current = setTimeout(() => {
      if (mounted.current) setAnswer(null);
    }, ANSWER_MS);
  }, []);

  const send = useCallback(
    async (payload: string) => {
      busy.current = true;
      try {
        const reply = await gateCheckin(deviceKey, payload);
        if (!mounted.current) return;
        if (reply.kind === 'unreachable') {
          setOffline(true);
          if (!held.current || held.current.payload !== payload)
            held.current = { payload, since: Date.now() };
          show(answerOf(reply), payload);
          return;
        }
        held.current = null;
        setOffline(false);
        setUnknownDevice(reply.kind === 'refused' && reply.reason === 'device_unknown');
        show(answerOf(reply), payload);
      } finally {
        busy.current = false;
      }
    },
    [deviceKey, show],
  );

  const read = useCallback(
    (text: string) => {
      const payload = text.trim();
      const state = {
        busy: busy.current,
        shownPayload: shown.current.payload,
        shownUntil: shown.current.until,
      };
      if (!takesRead(payload, state, Date.now())) return;
      held.current = null;
      void send(payload);
    },
    [send],
  );

  // While the backend is out of reach: the held scan is sent again, else the gate is asked whether it is back.
  useEffect(() => {
    if (!offline) return;
    let live = true;
    const tick = async () => {
      const waiting = held.current;
      if (waiting && Date.now() - waiting.since > HOLD_MS) held.current = null;
      if (busy.current) {
        // A scan is on its way; its answer decides.
      } else if (held.current) {
        await send(held.current.payload);
      } else {
        const state = await checkDeviceKey(deviceKey);
        if (live && mounted.current && state !== 'unreachable') setOffline(false);
      }
      if (live && mounted.current) retryTimer.current = setTimeout(() => void tick(), RETRY_MS);
    };
    retryTimer.current = setTimeout(() => void tick(), RETRY_MS);
    return () => {
      live = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, [offline, deviceKey, send]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  return { answer, offline, read, unknownDevice };
}
