import { createContext, useContext, type ReactNode } from 'react';

const TabShown = createContext(true);

/**
 * Whether the tab holding a view is the one shown. Hidden tabs stay mounted; their animation
 * timers stop until the tab is shown again.
 */
export function TabShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShown.Provider value={shown}>{children}</TabShown.Provider>;
}

/** True outside any tab, and in the tab on screen. */
export function useTabShown(): boolean {
  return useContext(TabShown);
}
