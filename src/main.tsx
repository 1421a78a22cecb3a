/*
 * Looks up the page's root element, stops with an error if it is absent, then sets language and
 * title before rendering.
 */
import { createRoot } from 'react-dom/client';
import { BrindelevApp } from './app';

// Program entry: mount the root view.
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  document.documentElement.lang = 'da';
  document.title = 'Mit Brindelev';
  createRoot(container).render(<BrindelevApp />);
}

main();
