// First: a stored register's selling screen and device database start loading before the rest
// of the entry evaluates.
import { early } from './earlyStart';
import { createRoot } from 'react-dom/client';
import '../index.css';
import { App } from './App';
import { composeApp } from './compose';
import { watchActivity } from '../session/activity';

// The idle time the register reports to the back office counts from the start.
watchActivity(window);
const services = composeApp({ store: early.store, settings: early.settings });
createRoot(document.getElementById('root')!).render(<App services={services} loads={early.loads} />);
// The offline shell and the update checks are not needed for the first frame.
void import('./deploy').then(
  (m) => m.startDeployment(window, services.host, services.updates, services.support.failures),
  (e) => services.support.failures.report('start.deploy', e),
);
