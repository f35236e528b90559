// A test-only page with the live map's map view on the shipped local style.
// Never part of the product.
import { CameraPosition, MapCoordinate, MapView, followFocal, followTopPadding, vehicleMarkerIcons, type ScreenPoint } from '../../src/live_map';

export interface MapFixtureWindow {
  /** Creates the map over a place (longitude, latitude), follow padding on, with the own marker there and a pin at another; resolves when its style has loaded. */
  open(place: [number, number], pin: [number, number]): Promise<void>;
  /** Moves to a followed camera over the highway; resolves with the idle reports seen and the centre's screen point. */
  follow(bearing: number, tilt: number): Promise<{ idles: number; centre: ScreenPoint; focal: ScreenPoint; camera: [number, number, number, number] }>;
  /** The screen point of a place. */
  project(longitude: number, latitude: number): ScreenPoint;
  /** A move refused before reaching the map. */
  moveNotFinite(): Promise<string>;
}

const size = { width: 412, height: 915 };
let highway = new MapCoordinate(0, 0);
let view: MapView | null = null;
let idles = 0;

const fixture: MapFixtureWindow = {
  open(place, pin) {
    highway = new MapCoordinate(place[1], place[0]);
    return new Promise((resolve) => {
      view = new MapView({
        container: document.getElementById('map')!,
        style: '/assets/map/style.json',
        initialCamera: new CameraPosition(highway, 0, 0, 15),
        onCameraIdle: () => (idles += 1),
        onCreated: (created) => {
          created.setTopPadding(followTopPadding(size, true));
          void vehicleMarkerIcons().then((icons) => {
            created.setMarkers([
              { id: 'me', position: highway, icon: icons.heading, anchor: [0.5, 0.5], rotation: 30, title: 'My local position' },
              { id: 'pin-depot', position: new MapCoordinate(pin[1], pin[0]), icon: { hue: 210 } },
            ]);
            resolve();
          });
        },
      });
    });
  },
  async follow(bearing, tilt) {
    const before = idles;
    await view!.moveCamera(new CameraPosition(highway, bearing, tilt, 17));
    const camera = view!.camera;
    return {
      idles: idles - before,
      centre: view!.project(highway),
      focal: followFocal(size, true),
      camera: [camera.target.latitude, camera.target.longitude, camera.bearing, camera.tilt],
    };
  },
  project(longitude, latitude) {
    return view!.project(new MapCoordinate(latitude, longitude));
  },
  async moveNotFinite() {
    try {
      await view!.moveCamera(new CameraPosition(highway, Number.NaN, 0, 15));
      return 'moved';
    } catch (error) {
      return String(error);
    }
  },
};

(window as unknown as { mapFixture: MapFixtureWindow }).mapFixture = fixture;
