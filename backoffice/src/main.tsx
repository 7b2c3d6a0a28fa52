import 'leaflet/dist/leaflet.css';
import './backoffice.css';
import { createRoot } from 'react-dom/client';
import { TONE_COLORS } from '@tarvo/case';
import { BackofficeApi } from './backoffice_api';
import { BackofficeApp } from './backoffice_app';

// the status colours the app and the PDF show too, as the style sheet's --tone-* variables
for (const [tone, color] of Object.entries(TONE_COLORS))
  document.documentElement.style.setProperty(`--tone-${tone}`, color);

createRoot(document.getElementById('root')!).render(<BackofficeApp api={new BackofficeApi()} />);
