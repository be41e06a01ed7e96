import { createRoot } from 'react-dom/client';
import '../index.css';
import { App } from './App';
import { composeApp } from './compose';
import { startDeployment } from './deploy';
import { watchActivity } from '../session/activity';

// The idle time the register reports to the back office counts from the start.
watchActivity(window);
const services = composeApp();
createRoot(document.getElementById('root')!).render(<App services={services} />);
startDeployment(window, services.host, services.updates, services.support.failures);
