// The member's purchase requests: filing one, the plans on offer, and the newest rejection whose reason the
// member has not been shown. A change of the requests invalidates them in the query cache.
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';

import { createPurchaseRequest } from '../api/account';
import { acknowledgePurchaseRejectionRemote, fetchMyPurchaseRejectionRemote } from '../api/payments';
import type { PurchaseRejection } from '../api/types';
import { queryKeys } from './queryKeys';
import { serverCache } from './serverCache';

export function usePurchases(userIdRef: RefObject<string | null>, branchRef: RefObject<string>) {
  const [purchaseRejection, setPurchaseRejection] = useState<PurchaseRejection | null>(null);
  // The rejection read on its way, the one asked to follow it, and the rejections acknowledged here.
  const reads = useRef<{ running: Promise<void> | null; next: Promise<void> | null }>({
    running: null,
    next: null,
  });
  const acknowledged = useRef(new Set<string>());

  /**
   * Reads the newest rejected request whose reason the member has not seen; a failed read keeps what is held.
   * One read runs at a time: asks made meanwhile share one more read after it, and their promise settles
   * with that read, which began after them.
   */
  const readRejection = useMemo(() => {
    const read = (): Promise<void> => {
      const held = reads.current;
      if (held.running) {
        held.next ??= held.running.then(() => {
          held.next = null;
          return read();
        });
        return held.next;
      }
      const run = async () => {
        const id = userIdRef.current;
        if (!id) return;
        try {
          const rejection = await fetchMyPurchaseRejectionRemote();
          if (userIdRef.current !== id) return;
          // Served before the member's acknowledgement landed: the held value is newer.
          if (rejection && acknowledged.current.has(rejection.requestId)) return;
          setPurchaseRejection(rejection);
        } catch {
          // Read again on the next change or rejoin.
        }
      };
      held.running = run().finally(() => {
        held.running = null;
      });
      return held.running;
    };
    return read;
  }, [userIdRef]);

  /** A request of the member changed: its reason is in hand before the screens read the request again. */
  const requestChanged = useCallback(
    (isCurrent: () => boolean) => {
      const id = userIdRef.current;
      void readRejection().finally(() => {
        if (!isCurrent() || userIdRef.current !== id) return;
        serverCache.invalidate(queryKeys.member.purchases(id));
      });
    },
    [readRejection, userIdRef],
  );

  const forget = useCallback(() => {
    acknowledged.current.clear();
    setPurchaseRejection(null);
  }, []);

  const actions = useMemo(() => {
    async function submitPurchaseRequest(months: number, price: number, salesId?: string | null) {
      const id = userIdRef.current;
      if (!id) return { ok: false, error: 'Belum login.' };
      return createPurchaseRequest(id, months, price, salesId ?? null, branchRef.current);
    }

    /** The member was shown the reason: it is not shown again. A failed call keeps it for the next visit. */
    async function acknowledgePurchaseRejection(requestId: string) {
      try {
        await acknowledgePurchaseRejectionRemote(requestId);
      } catch {
        return;
      }
      acknowledged.current.add(requestId);
      setPurchaseRejection((held) => (held?.requestId === requestId ? null : held));
    }

    return { submitPurchaseRequest, acknowledgePurchaseRejection };
  }, [branchRef, userIdRef]);

  const state = useMemo(() => ({ purchaseRejection }), [purchaseRejection]);
  return { state, actions, readRejection, requestChanged, forget };
}
