/*
 * Loads the global styles, mounts the app on `#app` and registers the service worker in production
 * builds.
 */
import './styles/tokens.css';
import './styles/base.css';
import { startApp } from './app/start';
import { registerServiceWorker } from './platform/serviceWorker';

startApp('#app');
if (import.meta.env.PROD) registerServiceWorker({ serviceWorker: navigator.serviceWorker, addEventListener: (t, l) => window.addEventListener(t, l) });
