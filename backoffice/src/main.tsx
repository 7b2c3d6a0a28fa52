/*
 * Starts the back office in the page's root element, which must exist, with one shared API client.
 */
import 'leaflet/dist/leaflet.css';
import './backoffice.css';
import { createRoot } from 'react-dom/client';
import { BackofficeApi } from './backoffice_api';
import { BackofficeApp } from './backoffice_app';

createRoot(document.getElementById('root')!).render(<BackofficeApp api={new BackofficeApi()} />);
