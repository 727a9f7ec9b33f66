// Ionic itself, loaded right after the first screen is drawn: the framework's
// set-up and the elements the shell draws outside any screen (the app root
// and the loading overlay's spinner). Screens and sheets that use Ionic load
// with this module, never before it.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

export const IONIC_CONFIG = { mode: 'md', innerHTMLTemplatesEnabled: false } as const;

let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  setupIonicReact(IONIC_CONFIG);
  defineApp();
  defineSpinner();
}
