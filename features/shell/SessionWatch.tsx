import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useApp } from '../../core/store';
import { OfflineBanner } from '../../kit/OfflineBanner';

/** A session ended elsewhere lands on "/auth"; the offline tag shows while the backend is out of reach. */
export function SessionWatch() {
  const { sessionEnds, online, loggedIn } = useApp();
  const router = useRouter();
  const seen = useRef(sessionEnds);
  useEffect(() => {
    if (sessionEnds === seen.current) return;
    seen.current = sessionEnds;
    router.replace('/auth');
  }, [sessionEnds, router]);
  return <OfflineBanner offline={loggedIn && !online} />;
}
