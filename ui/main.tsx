/*
 * Applies the language before the first render, then mounts the UI in the root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyLang } from './i18n/lang';
import { App } from './shell/App';
import './foundation/theme.css';

applyLang();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
