export { prepareServiceWorker, checkForNewBuild } from './register_service_worker';
