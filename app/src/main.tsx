import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserServices } from './app/browserServices';
import { warmUpIdentificationWhenWorthwhile } from './app/identificationServices';
import { SylvaneApp } from './app/SylvaneApp';
import { browserHistoryBinding } from './platform/browser/browserHistory';
import { precacheSettled, registerAppServiceWorker, reloadIntoUpdate, updateWaiting } from './platform/browser/serviceWorkerUpdates';

const services = createBrowserServices();
const history = browserHistoryBinding();
registerAppServiceWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SylvaneApp services={services} history={history} update={{ waiting: updateWaiting, reload: reloadIntoUpdate }} />
  </StrictMode>,
);
// Only a signed-in person scans, and until the precache is complete the models are still downloading for it.
const signedIn = Object.assign(() => services.localStorage.accountId !== null, { subscribe: services.localStorage.subscribe });
warmUpIdentificationWhenWorthwhile({ precacheSettled, signedIn });
