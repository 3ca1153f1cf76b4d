import { createContext, type ReactNode, useState } from 'react';

/** The tab bar's height as it was last measured, for the pages' bottom room; undefined before its first layout. */
export const TabBarHeightContext = createContext<number | undefined>(undefined);

/** Where the tab bar reports its measured height. */
export const ReportTabBarHeightContext = createContext<((height: number) => void) | undefined>(undefined);

/**
 * Carries the bar's measured height from the bar to the pages around one navigator. Only the pages that read it
 * draw again when it changes: the navigator below is the same element.
 */
export function TabBarHeightScope({ children }: { children: ReactNode }) {
  const [height, setHeight] = useState<number | undefined>(undefined);
  return (
    <ReportTabBarHeightContext.Provider value={setHeight}>
      <TabBarHeightContext.Provider value={height}>{children}</TabBarHeightContext.Provider>
    </ReportTabBarHeightContext.Provider>
  );
}
