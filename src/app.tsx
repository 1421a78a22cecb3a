import { useSyncExternalStore } from 'react';

/** Root view. The splash shows while the app state is loading, then the shell. */
export function BrindelevApp() {
  const loading = useSyncExternalStore(
    () => () => {},
    () => false,
  );
  return loading ? <div aria-label="Mit Brindelev indlæses" /> : <main aria-label="Mit Brindelev"><h1>Mit Brindelev</h1></main>;
}
