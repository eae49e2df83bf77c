// The console's own state: who is signed in at the desk, and for the owner the outlets and the one chosen
// (or all). Apart from the member store, so that a staff session never passes for a member's.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { fetchOutlets, type Outlet } from '../../core/api/chain';
import { currentStaff, signOutStaff, watchStaffSessionEnd, type StaffMember } from '../../core/api/staff';
import { messageOf } from '../../core/api/errors';
import { queryKeys } from '../../core/store/queryKeys';
import { readAfresh } from '../../core/store/useLiveFeed';

export type ConsolePhase = 'loading' | 'signedOut' | 'signedIn' | 'unreachable';

type ConsoleState = {
  phase: ConsolePhase;
  staff: StaffMember | null;
  /** A sign-in or an activation succeeded. */
  enter: (staff: StaffMember) => void;
  signOut: () => Promise<void>;
  /** Reads the stored session again (after the backend was out of reach). */
  retry: () => void;
  /** The outlet the owner looks at, or null for all of them. */
  chosenOutlet: string | null;
  chooseOutlet: (id: string | null) => void;
};

const ConsoleContext = createContext<ConsoleState | null>(null);

export function ConsoleProvider({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<ConsolePhase>('loading');
  const [staff, setStaff] = useState<StaffMember | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [chosenOutlet, chooseOutlet] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    currentStaff()
      .then((found) => {
        if (!live) return;
        setStaff(found);
        setPhase(found ? 'signedIn' : 'signedOut');
      })
      .catch((e: unknown) => {
        if (!live) return;
        setPhase(e instanceof Error && e.name === 'NetworkFailure' ? 'unreachable' : 'signedOut');
      });
    return () => {
      live = false;
    };
  }, [attempt]);

  // What the desk read leaves with its session.
  const client = useQueryClient();
  const forgetDesk = useCallback(() => {
    void client.cancelQueries({ queryKey: queryKeys.console.all });
    client.removeQueries({ queryKey: queryKeys.console.all });
  }, [client]);

  // A session the auth service ended (or a sign-out elsewhere on this device) closes the console.
  useEffect(
    () =>
      watchStaffSessionEnd(() => {
        forgetDesk();
        setStaff(null);
        chooseOutlet(null);
        setPhase('signedOut');
      }),
    [forgetDesk],
  );

  const enter = useCallback((next: StaffMember) => {
    setStaff(next);
    setPhase('signedIn');
  }, []);

  const signOut = useCallback(async () => {
    await signOutStaff().catch(() => undefined);
    forgetDesk();
    setStaff(null);
    chooseOutlet(null);
    setPhase('signedOut');
  }, [forgetDesk]);

  const retry = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  const value = useMemo(
    () => ({
      phase,
      staff,
      enter,
      signOut,
      retry,
      chosenOutlet,
      chooseOutlet,
    }),
    [phase, staff, enter, signOut, retry, chosenOutlet],
  );
  return <ConsoleContext.Provider value={value}>{children}</ConsoleContext.Provider>;
}

export function useConsole(): ConsoleState {
  const state = useContext(ConsoleContext);
  if (!state) throw new Error('useConsole must be used inside ConsoleProvider');
  return state;
}

/**
 * The owner's outlets (null until read, and for everyone else), read while the signed-in console is shown;
 * the desk's sign-out drops them with the rest of what it read.
 */
export function useOutlets(): {
  outlets: Outlet[] | null;
  outletsError: string | null;
  reloadOutlets: () => void;
} {
  const { staff } = useConsole();
  const owner = staff?.role === 'owner';
  const client = useQueryClient();
  const read = useQuery({
    queryKey: queryKeys.console.outlets,
    queryFn: () => fetchOutlets(),
    enabled: owner,
  });
  const reloadOutlets = useCallback(() => void readAfresh(client, queryKeys.console.outlets), [client]);
  return {
    outlets: owner ? (read.data ?? null) : null,
    outletsError:
      owner && read.isError ? (messageOf(read.error) ?? 'Daftar outlet tidak bisa dimuat.') : null,
    reloadOutlets,
  };
}

/**
 * The outlet a section works on: the staff member's own, or the one the owner chose (null: every outlet),
 * with its name.
 */
export function useOutlet(): { id: string | null; name: string } {
  const { staff, chosenOutlet } = useConsole();
  const { outlets } = useOutlets();
  if (!staff) throw new Error('useOutlet needs a signed-in staff member');
  if (staff.role !== 'owner') return { id: staff.locationId, name: staff.locationName };
  const chosen = outlets?.find((o) => o.id === chosenOutlet);
  return chosen ? { id: chosen.id, name: chosen.name } : { id: null, name: 'Semua outlet' };
}

/** The signed-in staff member; only the signed-in console's sections use it. */
export function useStaff(): StaffMember {
  const { staff } = useConsole();
  if (!staff) throw new Error('useStaff needs a signed-in staff member');
  return staff;
}
