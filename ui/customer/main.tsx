import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CustomerApp } from './CustomerApp';
import { connectScreen, keepStill } from './feed';
import './customer.css';

keepStill();
const root = createRoot(document.getElementById('root')!);
// Drawn in the message's own task: the line makes the coming frame.
connectScreen((state) => flushSync(() => root.render(
  <StrictMode>
    <CustomerApp state={state} />
  </StrictMode>,
)));
