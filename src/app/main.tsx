import { createRoot } from 'react-dom/client';
import '../index.css';
import { App } from './App';
import { composeApp } from './compose';
import { startDeployment } from './deploy';

const services = composeApp();
createRoot(document.getElementById('root')!).render(<App services={services} />);
startDeployment(window, services.host);
