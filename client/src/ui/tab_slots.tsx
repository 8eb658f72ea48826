import { createContext, useContext, type ComponentType } from 'react';

/**
 * Cards a dashboard tab shows on behalf of another feature. The app fills them in, so the tab's
 * feature need not import the other one (features import no feature).
 */
export interface TabSlots {
  /** The Practice tab's Topic Practice card; it reads again each time the tab is shown. */
  practiceCard: ComponentType<{ shown: boolean }> | null;
}

export const TabSlotsContext = createContext<TabSlots>({ practiceCard: null });

export function useTabSlots(): TabSlots {
  return useContext(TabSlotsContext);
}
