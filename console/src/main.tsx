/*
 * Loads the styles and the i18n module, then renders App in strict mode into the `root` element.
 */
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import './console.css';
import './i18n';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
