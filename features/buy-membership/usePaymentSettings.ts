// The payment instructions of the outlet an invoice is paid at, read again when that outlet changes.
import { useState } from 'react';

import { fetchPaymentSettingsRemote, type PaymentSettings } from '../../core/api';
import { useLatestRead } from '../../kit/useLatestRead';

export function usePaymentSettings(branchSlug: string): { data: PaymentSettings | null } {
  const [data, setData] = useState<PaymentSettings | null>(null);
  useLatestRead(branchSlug, fetchPaymentSettingsRemote, setData, (failure: unknown) => {
    console.warn('useRemoteData fetch failed:', failure);
    setData(null);
  });
  return { data };
}
