/*
 * Counts down in a ref and copies each value into state for display. Calling `start` again
 * restarts the full wait.
 */
import { useEffect, useRef, useState } from 'react';

import { countdownTick, RESEND_SECONDS, RESEND_TICK_MS } from '../../core/authFlow';

/** The resend countdown: one tick at a time, stopped when the screen closes. */
export function useResendCountdown() {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval reads this ref because a captured `seconds` would stay at its old value.
  const left = useRef(0);

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const start = () => {
    // Clearing first keeps a second start from leaving two intervals running.
    stop();
    left.current = RESEND_SECONDS;
    setSeconds(RESEND_SECONDS);
    timer.current = setInterval(() => {
      left.current = countdownTick(left.current);
      setSeconds(left.current);
      if (left.current === 0) stop();
    }, RESEND_TICK_MS);
  };
  useEffect(() => stop, []);
  return { seconds, start };
}
