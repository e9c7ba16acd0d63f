import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomerApp } from './CustomerApp';
import { connectScreen, keepStill } from './feed';
import '../foundation/theme.css';
import './customer.css';

keepStill();
const root = createRoot(document.getElementById('root')!);
connectScreen((state) => root.render(
  <StrictMode>
    <CustomerApp state={state} />
  </StrictMode>,
));
