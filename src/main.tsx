import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { PosApp } from './app/PosApp';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <PosApp />
    </StrictMode>,
  );
}
