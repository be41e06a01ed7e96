/*
 * Mounts the application into the page's `root` element, which must already exist.
 */
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './session/App';

createRoot(document.getElementById('root')!).render(<App />);
