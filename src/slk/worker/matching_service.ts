// The matching worker's side: opens one reference, reports ready with its
// dataset version, then answers requests one at a time in arrival order.
import type { WorkerScope } from '../../platform/background_worker';
import { SlkMatcher } from '../matcher';
import { SlkReference, type SlkReferencePlatform } from '../reference';
import {
  datasetWire,
  fixWire,
  instantWire,
  policyWire,
  resultWire,
  staticInputWire,
  staticResultWire,
  wireList,
  wireText,
  type Wire,
} from './wire';

/** The worker's entry, given its channel and its platform (still being set up). */
export function _run(scope: WorkerScope, platform: Promise<SlkReferencePlatform>): void {
  let reference: SlkReference | null = null;
  let matcher: SlkMatcher | null = null;
  // Requests wait for the opening and for each other.
  let queue: Promise<void> | null = null;
  scope.listen((message) => {
    if (queue === null) {
      queue = start(message).catch(() => {
        scope.post([null]);
        scope.close();
      });
      return;
    }
    queue = queue.then(() => {
      answer(message);
    });
  });

  async function start(message: Wire): Promise<void> {
    const [path, dataset] = wireList(message, 2);
    const ready = await platform;
    reference =
      dataset === null ? await SlkReference.open(wireText(path), ready) : await SlkReference.openValidated(datasetWire.decode(dataset), ready);
    matcher = new SlkMatcher(reference);
    scope.post(['ready', reference.version]);
  }

  function answer(message: Wire): void {
    if (reference === null || matcher === null) return;
    const request = wireList(message);
    if (request[0] === 'close') {
      reference.close();
      reference = null;
      scope.close();
      return;
    }
    const id = request[0];
    try {
      if (request[1] === 'static') {
        scope.post([id, staticResultWire.encode(matcher.matchStatic(staticInputWire.decode(request[2])))]);
        return;
      }
      const [, fixes, time, policy] = wireList(message, 4);
      const results = matcher.batch(
        wireList(fixes).map((fix) => fixWire.decode(fix)),
        instantWire.decode(time),
        policyWire.decode(policy),
      );
      scope.post([id, results.map((result) => resultWire.encode(result))]);
    } catch {
      // The UI side fails this request alone.
      scope.post([id, null]);
    }
  }
}
