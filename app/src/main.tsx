import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserServices } from './app/browserServices';
import { warmUpIdentificationWhenWorthwhile } from './app/browserIdentificationLoader';
import { SylvaneApp } from './app/SylvaneApp';
import { browserHistoryBinding } from './app/browserHistory';
import { ValueNotifier } from './platform/changeNotifier';
import {
  precacheSettled,
  registerAppServiceWorker,
  reloadIntoUpdate,
  updateWaiting,
} from './platform/device/browser/serviceWorkerUpdates';

const services = createBrowserServices();
const history = browserHistoryBinding();
registerAppServiceWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SylvaneApp services={services} history={history} update={{ waiting: updateWaiting, reload: reloadIntoUpdate }} />
  </StrictMode>,
);
// Only a signed-in person scans, and until the precache is complete the models are still downloading
// for it. A stored session counts from the start: its account opens only once the splash is over.
const signedIn = new ValueNotifier(false);
void services.auth.hasLocalSession().then((stored) => {
  if (stored) signedIn.value = true;
});
services.deviceDatabases.subscribe(() => {
  if (services.deviceDatabases.accountId !== null) signedIn.value = true;
});
warmUpIdentificationWhenWorthwhile(services.loadIdentificationServices, {
  precacheSettled,
  signedIn: Object.assign(() => signedIn.value, { subscribe: signedIn.subscribe }),
});
