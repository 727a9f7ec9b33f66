// The main landmark of what a screen shows, for screen readers to jump to.
// An Ionic content area is one by itself (Ionic gives it the role "main");
// a tab or screen without one draws `MainLandmark`. The home screen names the
// landmark of each tab after the tab (its title in the app bar).
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';

const MainLandmarkName = createContext<string | undefined>(undefined);

/** Gives the main landmarks drawn inside it the accessible name `name`. */
export function MainLandmarkNamed({ name, children }: { name: string | undefined; children: ReactNode }) {
  return <MainLandmarkName.Provider value={name || undefined}>{children}</MainLandmarkName.Provider>;
}

/** The accessible name for the main landmark drawn here, if one is given. */
export function useMainLandmarkName(): string | undefined {
  return useContext(MainLandmarkName);
}

/** A `main` element with the name given around it (or `name` when none is). */
export function MainLandmark({ name, className, style, children, testId }: {
  name?: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
  testId?: string;
}) {
  const given = useMainLandmarkName();
  return (
    <main className={className} style={style} aria-label={given ?? name} data-testid={testId}>
      {children}
    </main>
  );
}
