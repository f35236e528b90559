// Entry of the matching Web Worker.
import { webWorkerScope } from '../../platform/background_worker';
import { browserWorkerPlatform } from './browser_platform';
import { _run } from './matching_service';

_run(webWorkerScope(), browserWorkerPlatform());
