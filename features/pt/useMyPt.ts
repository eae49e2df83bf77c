// The member's PT data, live: read when the screen opens, again on every change of the member's packages
// and sessions (the desk plans, a trainer closes), and whenever the feed rejoins after the network or the
// backend was away. A failed read keeps what was shown.
import { useEffect, useState } from 'react';

import { fetchMyPtRemote, subscribeToMyPt, type MyPt } from '../../core/api';
import type { RemoteData } from '../../kit/useRemoteData';
import { useLatestRead } from '../../kit/useLatestRead';

const EMPTY_PT: MyPt = { packages: [], sessions: [] };

export function useMyPt(): RemoteData<MyPt> {
  const [state, setState] = useState<RemoteData<MyPt>>({ data: EMPTY_PT, loading: true, error: false });
  const [reads, setReads] = useState(0);
  useLatestRead(
    reads,
    () => fetchMyPtRemote(),
    (data) => setState({ data, loading: false, error: false }),
    (failure: unknown) => {
      console.warn('PT read failed:', failure);
      setState((s) => ({ ...s, loading: false, error: true }));
    },
  );
  useEffect(() => {
    const again = () => setReads((n) => n + 1);
    return subscribeToMyPt({ onChange: again, onJoined: again, onDown: () => undefined });
  }, []);
  return state;
}
