import { createContext, useContext, type ComponentType } from 'react';
import type { Services } from '../platform/services';

/** A session practised offline that the service has not recorded yet. */
export interface WaitingResult {
  id: string;
  subject: string;
  /** The device's own count, for display. */
  correct: number;
  total: number;
  /** Refused by the service ("Could not be synced", with its sentence), or waiting to be sent. */
  status: 'waiting' | 'failed';
  message?: string;
}

/** Sends what waits on the device for the signed-in student, then lists what still waits; `sent` counts those the service saved. */
export type WaitingResults = (services: Services) => Promise<{ rows: WaitingResult[]; sent: number }>;

/**
 * Cards a dashboard tab shows on behalf of another feature. The app fills them in, so the tab's
 * feature need not import the other one (features import no feature).
 */
export interface TabSlots {
  /** The Practice tab's Topic Practice card; it reads again each time the tab is shown. */
  practiceCard: ComponentType<{ shown: boolean }> | null;
  /** The Results tab's rows for sessions practised offline. */
  waitingResults: WaitingResults | null;
}

export const TabSlotsContext = createContext<TabSlots>({ practiceCard: null, waitingResults: null });

export function useTabSlots(): TabSlots {
  return useContext(TabSlotsContext);
}
