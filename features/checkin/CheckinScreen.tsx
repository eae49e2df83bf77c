// The gate pass: a QR of the member's current token, renewed as it runs out (an offline code from the pass
// key when no token can be had), and the celebration of each visit the store reports.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { fetchMemberToken, SessionEnded } from '../../core/api';
import {
  holdToken,
  qrShown,
  resultView,
  startTokenCycle,
  type HeldToken,
  type QrShown,
} from '../../core/checkin';
import { haptics } from '../../core/platform';
import { useApp } from '../../core/store';
import { nativeDriver } from '../../kit/effects/easing';
import { MembershipGate } from '../../kit/MembershipGate';
import { QrView } from './PassView';
import { ResultView } from './VisitResult';

export default function Checkin() {
  const {
    profile,
    selectedBranchId,
    hasActiveMembership,
    lastCheckinResult,
    clearCheckinResult,
    passKey,
    online,
    refresh,
    checkSession,
  } = useApp();
  const [held, setHeld] = useState<HeldToken | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // A new cycle asks for a token at once (after a visit spent the one on screen).
  const [cycle, setCycle] = useState(0);
  const [spentPassStep, setSpentPassStep] = useState<number | null>(null);
  const [pop] = useState(() => new Animated.Value(0));
  const shown = qrShown(now, held, passKey, spentPassStep);
  const shownRef = useRef<QrShown>(shown);
  useEffect(() => {
    shownRef.current = shown;
  });

  useEffect(
    () =>
      startTokenCycle(
        fetchMemberToken,
        (answer) => {
          const at = Date.now();
          setHeld(holdToken(answer, at));
          setNow(at);
        },
        undefined,
        (failure) => {
          if (failure instanceof SessionEnded) void checkSession();
        },
      ),
    [cycle, checkSession],
  );

  useEffect(() => {
    const beat = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(beat);
  }, []);

  // Visits recorded while the member was elsewhere reach this screen when it is shown again.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // The code on screen was just used: put it away and show a fresh one.
  useEffect(() => {
    if (!lastCheckinResult) return;
    const spent = shownRef.current;
    if (spent.kind === 'pass') setSpentPassStep(spent.step);
    else {
      setHeld(null);
      setCycle((c) => c + 1);
    }
  }, [lastCheckinResult]);

  useEffect(() => {
    if (!lastCheckinResult) return;
    if (resultView(lastCheckinResult).haptic === 'heavy') haptics.heavy();
    else haptics.success();
    pop.setValue(0);
    const spring = Animated.spring(pop, { toValue: 1, friction: 4, useNativeDriver: nativeDriver });
    spring.start();
    return () => spring.stop();
  }, [lastCheckinResult, pop]);

  if (!hasActiveMembership()) return <MembershipGate />;
  if (lastCheckinResult) {
    return <ResultView result={lastCheckinResult} pop={pop} onDone={clearCheckinResult} />;
  }
  return <QrView profile={profile} branchId={selectedBranchId} shown={shown} online={online} />;
}
