import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserServices } from './app/browserServices';
import { warmUpIdentificationWhenIdle } from './app/identificationServices';
import { SylvaneApp } from './app/SylvaneApp';
import { browserHistoryBinding } from './platform/browser/browserHistory';
import { registerAppServiceWorker, reloadIntoUpdate, updateWaiting } from './platform/browser/serviceWorkerUpdates';

const services = createBrowserServices();
const history = browserHistoryBinding();
registerAppServiceWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SylvaneApp services={services} history={history} update={{ waiting: updateWaiting, reload: reloadIntoUpdate }} />
  </StrictMode>,
);
warmUpIdentificationWhenIdle();
