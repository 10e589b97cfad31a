import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SylvaneApp } from './app/SylvaneApp';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SylvaneApp />
  </StrictMode>,
);
