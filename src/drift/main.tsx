/*
 * Mounts the staff web app in the page's #root element, giving it the HTTP client and the
 * browser's history to work with.
 */
import { createRoot } from 'react-dom/client';
import { DriftApp } from './drift_app';
import { HttpDriftClient } from './drift_client';
import { BrowserNavigator } from './drift_navigation';

// Program entry of the staff web app.
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // Tells browsers and screen readers that the page is in Danish.
  document.documentElement.lang = 'da';
  createRoot(container).render(<DriftApp client={new HttpDriftClient()} navigator={new BrowserNavigator()} />);
}

main();
