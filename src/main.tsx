import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrindelevApp } from './app';
import { isSameLocalDay } from './app_state/formats';
import { FIRST_SCREEN_ELEMENT_ID, readFirstScreen } from './first_screen/first_screen_data';

// Program entry: mount the root view, or take over the first screen the server rendered.
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  document.documentElement.lang = 'da';
  document.title = 'Mit Brindelev';
  const embedded = document.getElementById(FIRST_SCREEN_ELEMENT_ID)?.textContent;
  const firstScreen = embedded ? readFirstScreen(embedded) : null;
  // The device's clock decides the day: a page of another day (near midnight, a clock set
  // elsewhere) is drawn anew for the device's own day, as on any visit.
  // The drawn page already shows the day, so taking it over may yield to the browser between
  // parts instead of holding the main thread in one long task.
  if (firstScreen && isSameLocalDay(firstScreen.day, new Date())) startTransition(() => void hydrateRoot(container, <BrindelevApp firstScreen={firstScreen} />));
  else createRoot(container).render(<BrindelevApp />);
}

main();
