// Entry of a one-shot Web Worker.
import { webWorkerScope } from '../../platform/background_worker';
import { browserWorkerPlatform } from './browser_platform';
import { serveOneShot } from './off_thread';

serveOneShot(webWorkerScope(), browserWorkerPlatform());
