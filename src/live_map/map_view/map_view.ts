// The hosted map view over MapLibre. Camera positions are in our units and
// converted only here: MapLibre's zoom is ours minus one (512-pixel tiles).
// Moves are jumps without animation; screen points are CSS pixels already.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { CameraPosition } from '../camera_position';
import { MapCoordinate } from '../map_coordinate';
import type { ScreenPoint } from '../map_projection';
import { defaultPin, type MapMarker } from './map_marker';

/** A coordinate rectangle. */
export interface MapBounds {
  readonly southWest: MapCoordinate;
  readonly northEast: MapCoordinate;
}

export interface MapViewOptions {
  readonly container: HTMLElement;
  /** The style's address, or the style itself. */
  readonly style: string | maplibregl.StyleSpecification;
  readonly initialCamera: CameraPosition;
  /** The camera moved, for whatever reason. */
  readonly onCameraMove?: (camera: CameraPosition) => void;
  readonly onCameraIdle?: (camera: CameraPosition) => void;
  /** The map is created and its style loaded. */
  readonly onCreated?: (view: MapView) => void;
  readonly onTap?: (coordinate: MapCoordinate) => void;
}

const zoomOffset = 1;

// Bundled as an asset of its own: the map looks for its worker beside its module, which a bundle moves.
maplibregl.setWorkerUrl(workerUrl);

function cameraOf(map: maplibregl.Map): CameraPosition {
  const center = map.getCenter();
  return new CameraPosition(new MapCoordinate(center.lat, center.lng), ((map.getBearing() % 360) + 360) % 360, map.getPitch(), map.getZoom() + zoomOffset);
}

function jumpOptions(camera: CameraPosition): maplibregl.JumpToOptions {
  return {
    center: [camera.target.longitude, camera.target.latitude],
    bearing: camera.bearing,
    pitch: camera.tilt,
    zoom: camera.zoom - zoomOffset,
  };
}

export class MapView {
  private readonly map: maplibregl.Map;
  private readonly markers = new Map<string, { marker: maplibregl.Marker; spec: MapMarker }>();
  private disposed = false;

  constructor(options: MapViewOptions) {
    if (!options.initialCamera.finite) throw new RangeError('The initial camera must be finite.');
    this.map = new maplibregl.Map({
      container: options.container,
      style: options.style,
      ...jumpOptions(options.initialCamera),
      maxPitch: 60,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      keyboard: false,
      attributionControl: false,
      fadeDuration: 0,
    });
    this.map.touchZoomRotate.disableRotation();
    this.map.on('move', () => options.onCameraMove?.(this.camera));
    this.map.on('moveend', () => options.onCameraIdle?.(this.camera));
    this.map.on('click', (event) => options.onTap?.(new MapCoordinate(event.lngLat.lat, event.lngLat.lng)));
    this.map.once('load', () => options.onCreated?.(this));
  }

  /** The camera as the map holds it now. */
  get camera(): CameraPosition {
    return cameraOf(this.map);
  }

  /** Moves without animation; resolves once the map has drawn the frame, fails for a camera that is not finite. */
  moveCamera(camera: CameraPosition): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The map view is disposed.'));
    if (!camera.finite) return Promise.reject(new RangeError('A camera must be finite.'));
    this.map.jumpTo(jumpOptions(camera));
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
  }

  /** Keeps the camera target this many CSS pixels lower than the middle, as the follow camera wants. */
  setTopPadding(pixels: number): void {
    this.map.setPadding({ top: pixels, bottom: 0, left: 0, right: 0 });
  }

  visibleRegion(): Promise<MapBounds> {
    const bounds = this.map.getBounds();
    return Promise.resolve({
      southWest: new MapCoordinate(bounds.getSouth(), bounds.getWest()),
      northEast: new MapCoordinate(bounds.getNorth(), bounds.getEast()),
    });
  }

  /** The screen point of a coordinate in CSS pixels: never divide by the device pixel ratio again. */
  project(coordinate: MapCoordinate): ScreenPoint {
    const point = this.map.project([coordinate.longitude, coordinate.latitude]);
    return { x: point.x, y: point.y };
  }

  /** Shows exactly these markers, updating those that stay. */
  setMarkers(markers: readonly MapMarker[]): void {
    const wanted = new Set(markers.map((marker) => marker.id));
    for (const [id, shown] of this.markers) {
      if (!wanted.has(id)) {
        shown.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const spec of markers) {
      const shown = this.markers.get(spec.id);
      if (shown !== undefined && shown.spec === spec) continue;
      shown?.marker.remove();
      this.markers.set(spec.id, { marker: this.markerOf(spec).addTo(this.map), spec });
    }
  }

  private markerOf(spec: MapMarker): maplibregl.Marker {
    const bitmap = 'url' in spec.icon ? spec.icon : defaultPin(spec.icon.hue);
    const [anchorX, anchorY] = spec.anchor ?? [0.5, 1];
    const element = document.createElement('div');
    element.dataset.testid = spec.id;
    element.style.width = `${bitmap.width}px`;
    element.style.height = `${bitmap.height}px`;
    element.style.backgroundImage = `url("${bitmap.url}")`;
    element.style.backgroundSize = '100% 100%';
    if (spec.zIndex !== undefined) element.style.zIndex = String(spec.zIndex);
    if (spec.title !== undefined) element.title = spec.title;
    const onTap = spec.onTap;
    if (onTap !== undefined) {
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        onTap();
      });
    }
    const alignment = spec.flat === true ? 'map' : 'viewport';
    return new maplibregl.Marker({
      element,
      anchor: 'top-left',
      offset: [-anchorX * bitmap.width, -anchorY * bitmap.height],
      rotation: spec.rotation ?? 0,
      rotationAlignment: alignment,
      pitchAlignment: alignment,
      subpixelPositioning: true,
    }).setLngLat([spec.position.longitude, spec.position.latitude]);
  }

  resize(): void {
    this.map.resize();
  }

  dispose(): void {
    this.disposed = true;
    for (const { marker } of this.markers.values()) marker.remove();
    this.markers.clear();
    this.map.remove();
  }
}
