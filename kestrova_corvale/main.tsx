import { createRoot } from 'react-dom/client';
import { Level, Logger, printRootRecords } from 'foundation/logging';
import { HomeScaffold } from './screens/home-scaffold';

const log = Logger.root;
log.level = Level.ALL;
printRootRecords();

// Unhandled failures end up here: log them on the root and count them as handled.
function reportUnhandled(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  log.severe(`Unhandled platform exception ${String(error)} ${stack}`, error, stack);
}
window.addEventListener('error', (e) => {
  reportUnhandled(e.error ?? e.message);
  e.preventDefault();
});
window.addEventListener('unhandledrejection', (e) => {
  reportUnhandled(e.reason);
  e.preventDefault();
});

createRoot(document.getElementById('root')!).render(<HomeScaffold />);
