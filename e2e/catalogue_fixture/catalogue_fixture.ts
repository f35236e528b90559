// A test-only page that bootstraps the signed-in account's road catalogue as
// the navigation shell does: files in the origin's private storage, markers
// in localStorage, the download through the server client. Never part of the product.
import { createSystemClock } from '../../src/domain';
import { createOpfsFiles } from '../../src/platform/files';
import { LocalStoragePreferencesStore } from '../../src/platform/preferences';
import { createBrowserSha256 } from '../../src/platform/sha256';
import { RoadCatalogue, RoadCatalogueBootstrap } from '../../src/road_locations';
import { HttpWorkOrderRepository, WorkOrderRequestException } from '../../src/sync';

export interface CatalogueFixtureWindow {
  /** Resolves once the account's catalogue is loaded and any first download has ended. */
  settled(): Promise<{ version: string | null; count: number; error: string | null }>;
}

// The test hands a development token over in the fragment; a reload keeps it for this tab.
const handedOver = new URLSearchParams(location.hash.slice(1));
if (handedOver.has('id_token')) {
  sessionStorage.setItem('fixture.id_token', handedOver.get('id_token')!);
  sessionStorage.setItem('fixture.email', handedOver.get('email') ?? '');
  history.replaceState(null, '', location.pathname);
}
const idToken = sessionStorage.getItem('fixture.id_token');
const email = sessionStorage.getItem('fixture.email') ?? '';

async function bootstrap(): Promise<RoadCatalogue> {
  RoadCatalogue.configure({
    files: createOpfsFiles(await navigator.storage.getDirectory()),
    preferences: new LocalStoragePreferencesStore(),
    clock: createSystemClock(),
    sha256: createBrowserSha256,
    supportDirectory: 'support',
  });
  const catalogue = RoadCatalogue.forAccount(email);
  const repository = new HttpWorkOrderRepository();
  const starter = new RoadCatalogueBootstrap({
    catalogue,
    fetch: (entityTag) => repository.downloadRoadCatalogue(idToken, entityTag),
    isRetryable: (error) => error instanceof WorkOrderRequestException && (error.category === 'auth' || error.statusCode === 401),
  });
  await starter.start();
  return catalogue;
}

const ready = bootstrap();

const fixture: CatalogueFixtureWindow = {
  async settled() {
    const catalogue = await ready;
    return { version: catalogue.version, count: catalogue.locations.length, error: catalogue.error };
  },
};

(window as unknown as { catalogueFixture: CatalogueFixtureWindow }).catalogueFixture = fixture;
