// The app's own JavaScript in a whole firmware update, per MiB uploaded, beside SHA-256 and
// bridge base64 of the same bytes (see support/firmware-update-run.ts).
import './support/vite-glob';

await import('./support/firmware-update-run');
