import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '@/utils/theme';
import '@/styles/fonts.css';
import './console.css';
import { ConsoleApp } from './console_app';

// The same palette as the app, as the same custom properties.
applyTheme();

createRoot(document.getElementById('staff-root')!).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
