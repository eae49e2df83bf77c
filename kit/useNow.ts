// The current moment for what a screen draws, renewed every so often (30 s unless told).
import { useEffect, useState } from 'react';

/** The time now, renewed every `everyMs`: what asks whether a session has begun redraws on time. */
export function useNow(everyMs = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
