/*
 * Checks how marker icons are requested, drawn, kept and forgotten, and how the road markers
 * change their look as icons arrive. Every drawing is a promise that the test settles by hand, so
 * the usual order is to ask for icons, let the generator run, finish the drawings, and let it run
 * again. The fake screen's attachment, clock, position and label switch are read through
 * callbacks, so a test changes them midway by assigning to one object. The marker tests put the
 * marker layer on top of the same generator and share its drawings and latency record.
 */
import { describe, expect, it } from 'vitest';
import { Instant, jsonObjectOf, real } from '../../domain';
import { RoadLocation, type RoadLocationLayer, type RoadMarkerBitmap } from '../../road_locations';
import { MapLatency, MapStage } from '../map_latency';
import { RoadIconGenerator, roadIconKey, type RoadIconSpec } from './road_icons';
import { RoadMarkers } from './road_markers';

const start = Date.UTC(2026, 11, 26, 2, 0, 0);

interface Drawing {
  readonly layer: RoadLocationLayer;
  readonly label: string | null;
  readonly selected: boolean;
  readonly resolve: () => void;
  readonly reject: () => void;
}

/** An icon screen whose drawings the test finishes by hand. */
function rig(locations: readonly RoadLocation[] = []) {
  const drawings: Drawing[] = [];
  const screen = { attached: true, rebuilds: 0, now: start, position: null as { latitude: number; longitude: number } | null, labels: true };
  // The clock stands still, so these tests look at how often a stage was recorded, not at its
  // times.
  const latency = new MapLatency(() => 0);
  const icons = new RoadIconGenerator({
    attached: () => screen.attached,
    rebuild: () => {
      screen.rebuilds += 1;
    },
    latency,
    elapsed: () => 0,
    now: () => Instant.fromEpochMilliseconds(screen.now),
    ownPosition: () => screen.position,
    showLabels: () => screen.labels,
    locations: () => locations,
    // As GPX SLK recovery does: a new object with the recovered SLK.
    present: (location) => (location.dataset === 'gpx' ? new RoadLocation(new Map([...location.json, ['reference_slk', '7.5'], ['reference_approximate', true]])) : location),
    draw: (layer, label, { selected }) =>
      new Promise<RoadMarkerBitmap>((resolve, reject) => {
        // The list grows in the order drawings are started, which is how the tests see batches and
        // priorities.
        drawings.push({
          layer,
          label,
          selected,
          resolve: () => {
            // The address spells out layer, label and selection, so an assertion can tell which
            // drawing a marker carries. The sizes, 30 by 30 plain and 206 by 82 labelled, feed the
            // anchor check further down.
            resolve({ url: `data:${layer}:${label ?? ''}:${String(selected)}`, width: label === null ? 30 : 206, height: label === null ? 30 : 82 });
          },
          reject: () => {
            reject(new Error('Road marker unavailable'));
          },
        });
      }),
  });
  /** Lets the generator run until it waits on drawings again. */
  const settle = async () => {
    // The generator here waits on promises alone, so a few microtask turns bring it to its next
    // unfinished drawing. Ten leaves room for chained awaits.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  return { screen, icons, drawings, latency, settle };
}

const spec = (index: number): RoadIconSpec => ({ layer: 'under', label: `Bridge ${String(index)}`, shift: 0 });
/**
 * The end is left out: from 4 to 7 gives bridges 4, 5 and 6. Keys are made for the unselected
 * look.
 */
const specs = (from: number, to: number) => new Map(Array.from({ length: to - from }, (_, offset) => [roadIconKey(spec(from + offset), false), spec(from + offset)] as const));

const bridge = (id: string, latitude = -31.9) => new RoadLocation(jsonObjectOf({ id, source_dataset: 'under', location_type: 'bridge', structure_number: id, latitude: real(latitude), longitude: real(116) }));

describe('the icon key', () => {
  // A missing label leaves an empty line, the shift is written with one decimal, and only a
  // selected icon gets a fourth part. A label may hold line breaks of its own, which go into the
  // key unchanged.
  it.each<[RoadIconSpec, boolean, string]>([
    [{ layer: 'under', label: null, shift: 0 }, false, 'under\n\n0.0'],
    [{ layer: 'gpx', label: 'A\nSLK 1.00\nRoad', shift: -2.5 }, false, 'gpx\nA\nSLK 1.00\nRoad\n-2.5'],
    [{ layer: 'over', label: null, shift: 0 }, true, 'over\n\n0.0\nselected'],
  ])('%j selected %s', (given, selected, key) => {
    expect(roadIconKey(given, selected)).toBe(key);
  });
});

describe('the icon generator', () => {
  it('draws four at a time in wanted order, runs once however often asked, and reports when all are ready', async () => {
    const { icons, drawings, latency, screen, settle } = rig();
    icons._prepareRoadIcons(specs(0, 6));
    icons._prepareRoadIcons(specs(0, 6));
    await settle();
    // Six icons were asked for twice, yet four drawings exist: the second request joined the run
    // already under way.
    expect(drawings.map((drawing) => drawing.label)).toEqual(['Bridge 0', 'Bridge 1', 'Bridge 2', 'Bridge 3']);
    // Wanted while the first batch draws: read before the next batch.
    icons._prepareRoadIcons(specs(4, 7));
    drawings.forEach((drawing) => {
      drawing.resolve();
    });
    await settle();
    // Bridges 4 and 5 were wanted in both requests and are drawn once each; 6 comes from the newer
    // one.
    expect(drawings.slice(4).map((drawing) => drawing.label)).toEqual(['Bridge 4', 'Bridge 5', 'Bridge 6']);
    expect([icons._roadIcons.size, icons._iconsRunning, screen.rebuilds]).toEqual([4, true, 1]);
    drawings.slice(4).forEach((drawing) => {
      drawing.resolve();
    });
    await settle();
    // Bridges 0 to 3 are no longer in the wanted set but are still held, which makes 4 + 3 = 7.
    expect([icons._roadIcons.size, icons._iconsRunning, screen.rebuilds]).toEqual([7, false, 3]);
    const counts = latency.snapshot().get('counts') as ReadonlyMap<string, unknown>;
    expect(counts.get(MapStage.iconsReady)).toBe(1);
    // Everything asked for is already held, so no run starts.
    icons._prepareRoadIcons(specs(0, 7));
    expect(icons._iconsRunning).toBe(false);
  });

  it('remembers a failed drawing while it stays wanted, and tries again once it was not', async () => {
    const { icons, drawings, settle } = rig();
    icons._prepareRoadIcons(specs(0, 1));
    await settle();
    drawings[0].reject();
    await settle();
    // The same key is still wanted, so its failure stands and no second drawing is started.
    icons._prepareRoadIcons(specs(0, 1));
    await settle();
    expect([drawings.length, icons._failedIcons.size, icons._iconsRunning]).toEqual([1, 1, false]);
    // This request replaces the wanted set with bridge 1 alone. Bridge 0 drops out, its failure is
    // forgotten, and the request after this one draws it again.
    icons._prepareRoadIcons(specs(1, 2));
    await settle();
    drawings[1].resolve();
    await settle();
    icons._prepareRoadIcons(specs(0, 1));
    await settle();
    expect(drawings.map((drawing) => drawing.label)).toEqual(['Bridge 0', 'Bridge 1', 'Bridge 0']);
  });

  it('keeps at most 128 icons, forgetting the oldest unwanted ones first and never a wanted one', async () => {
    const { icons, drawings, settle } = rig();
    const finish = async () => {
      // At four a batch, 120 icons take 30 rounds. The limit of 60 ends the loop if the generator
      // never stops, so the size checks fail instead of the test hanging.
      for (let round = 0; round < 60 && icons._iconsRunning; round += 1) {
        // Finished drawings are resolved again each round, which does nothing, because a promise
        // settles only once.
        drawings.forEach((drawing) => {
          drawing.resolve();
        });
        await settle();
      }
    };
    icons._prepareRoadIcons(specs(0, 120));
    await settle();
    await finish();
    icons._prepareRoadIcons(specs(120, 140));
    await settle();
    await finish();
    const held = [...icons._roadIcons.keys()];
    expect(held).toHaveLength(128);
    // 120 + 20 = 140 icons, 12 over the limit, so bridges 0 to 11 are gone and 12 is now the
    // oldest.
    expect(held[0]).toBe(roadIconKey(spec(12), false));
    expect(held.slice(-20)).toEqual([...specs(120, 140).keys()]);
    // More wanted than can be kept: every wanted one stays.
    icons._prepareRoadIcons(specs(0, 140));
    await settle();
    await finish();
    expect(icons._roadIcons.size).toBe(140);
  });

  it('drops drawings that finish after the screen has gone', async () => {
    const { icons, drawings, screen, settle } = rig();
    icons._prepareRoadIcons(specs(0, 2));
    await settle();
    // Leaving while two drawings are open: their results are neither stored nor shown, and the run
    // still ends.
    screen.attached = false;
    drawings.forEach((drawing) => {
      drawing.resolve();
    });
    await settle();
    expect([icons._roadIcons.size, icons._iconsRunning, screen.rebuilds]).toEqual([0, false, 0]);
  });
});

describe('icons ahead of need', () => {
  it('draws each layer’s plain icon once, then the labels of the 24 nearest locations within 2 km, at most every 5 s', async () => {
    // 30 bridges 55 m apart going north, and one 3 km away.
    const near = Array.from({ length: 30 }, (_, index) => bridge(`n${String(index).padStart(2, '0')}`, -31.9 + index * 0.0005));
    const gpx = new RoadLocation(jsonObjectOf({ id: 'g', source_dataset: 'gpx', location_type: 'gpx_other', location_name: 'Camp', latitude: real(-31.9), longitude: real(116.0001) }));
    const { icons, drawings, screen, settle } = rig([...near, gpx, bridge('far', -31.873)]);
    const prewarm = icons._prewarmIcons();
    // Each turn finishes one layer's icon, so the generator must have started that drawing by the
    // time it settles.
    for (let layer = 0; layer < 5; layer += 1) {
      await settle();
      drawings[layer].resolve();
    }
    await prewarm;
    expect([...icons._layerIcons.keys()]).toEqual(['over', 'under', 'flood', 'stopping', 'gpx']);
    // No position is known yet, so no labels are prepared; the five layer icons led to one rebuild
    // between them.
    expect([icons._prewarmSpecs.size, screen.rebuilds]).toEqual([0, 1]);
    screen.position = { latitude: -31.9, longitude: 116 };
    await icons._prewarmIcons();
    expect(drawings).toHaveLength(5);
    const labels = [...icons._prewarmSpecs.values()].map((prepared) => prepared.label?.split('\n')[0]);
    // Sorted by distance: n00 at 0 m, Camp about 9 m east, then n01 at 56 m and onwards. The count
    // of 24 ends the list at n22, about 1.2 km away, although n23 to n29 are also within 2 km.
    expect(labels).toEqual(['Bridge n00', 'Camp', ...near.slice(1, 23).map((location) => `Bridge ${location.id}`)]);
    // Labelled as the marker will be: with the recovered SLK.
    expect([...icons._prewarmSpecs.values()][1].label).toBe('Camp\nApproximate SLK 7.50\nSupplementary location');
    screen.position = { latitude: -31.873, longitude: 116 };
    // One millisecond short of 5 s, so the list for the old position stays at 24.
    screen.now = start + 4_999;
    await icons._prewarmIcons();
    expect(icons._prewarmSpecs.size).toBe(24);
    screen.now = start + 5_000;
    // The wait is over, but with labels off the list is left alone. That call does not start a new
    // wait either, as the next one, at the same clock time, goes through.
    screen.labels = false;
    await icons._prewarmIcons();
    expect(icons._prewarmSpecs.size).toBe(24);
    screen.labels = true;
    await icons._prewarmIcons();
    // Bridge n18 lies 2.0 km away, just outside.
    expect([...icons._prewarmSpecs.values()].map((prepared) => prepared.label?.split('\n')[0])).toEqual(['Bridge far', ...near.slice(19).reverse().map((location) => `Bridge ${location.id}`)]);
    // The prepared icons are wanted first.
    icons._prepareRoadIcons(specs(0, 1));
    expect([...icons._wantedIcons.keys()].slice(-1)).toEqual([roadIconKey(spec(0), false)]);
    // Bridge far and n19 to n29 make 12 prepared icons; the one asked for here is the thirteenth
    // and comes last.
    expect(icons._wantedIcons.size).toBe(13);
  });
});

describe('the road markers', () => {
  function markers(locations: readonly RoadLocation[]) {
    const subject = rig();
    // Read through a callback at build time, so a pick made after the layer is created still
    // counts.
    let picked: string | null = null;
    const shown: string[] = [];
    const layer = new RoadMarkers({
      icons: subject.icons,
      latency: subject.latency,
      searchSelectedId: () => picked,
      show: (location) => {
        shown.push(location.id);
      },
    });
    return {
      ...subject,
      layer,
      shown,
      pick: (id: string | null) => {
        picked = id;
      },
      build: (shifts: ReadonlyMap<string, number> = new Map()) => layer._roadMarkers(locations, shifts),
    };
  }

  it('shows the default pin, then the layer’s icon, then the drawn one, reusing a marker while nothing changed', async () => {
    const a = bridge('a');
    const subject = markers([a]);
    const first = subject.build()[0];
    expect(first).toMatchObject({ id: 'road-a', icon: { hue: 210 }, anchor: [0.5, 0.5], zIndex: 20 });
    // The very same object is expected, not merely an equal one.
    expect(subject.build()[0]).toBe(first);
    subject.icons._layerIcons.set('under', { url: 'layer', width: 30, height: 30 });
    // A cached marker keeps its look until its own icon is drawn.
    expect(subject.build()[0]).toBe(first);
    await subject.settle();
    subject.drawings[0].resolve();
    await subject.settle();
    const drawn = subject.build()[0];
    expect(drawn.icon).toMatchObject({ url: 'data:under::false' });
    // Tapping the marker from the first build still opens its location after a newer one has
    // replaced it.
    first.onTap?.();
    expect(subject.shown).toEqual(['a']);
    const counts = subject.latency.snapshot().get('counts') as ReadonlyMap<string, unknown>;
    // Four builds, one record: the number of markers was 1 throughout.
    expect(counts.get(MapStage.markerCount)).toBe(1);
  });

  it('keeps the unlabelled look where it was until the labelled icon is drawn, then anchors on the symbol', async () => {
    const a = bridge('a');
    const subject = markers([a]);
    subject.build();
    await subject.settle();
    subject.drawings[0].resolve();
    await subject.settle();
    const plain = subject.build()[0];
    // An entry in the shifts map is what gives a location its label; without one it is drawn
    // plain. The label here is wanted but not drawn, so both the old icon and its centred anchor
    // remain. Moving the anchor early would make the symbol jump.
    const waiting = subject.build(new Map([['a', 0]]))[0];
    expect([waiting.icon, waiting.anchor]).toEqual([plain.icon, [0.5, 0.5]]);
    await subject.settle();
    // The replacement turns the last line into "Height unknown · —", the text the finished icon's
    // address carries below.
    expect(subject.drawings[1].label).toBe('Bridge a\nSLK —\nMaximum load height unknown · —'.replace('Maximum load height', 'Height'));
    subject.drawings[1].resolve();
    await subject.settle();
    const labelled = subject.build(new Map([['a', 0]]))[0];
    // The anchor is a fraction of the icon: 15 of 206 across, half the width of the 30-wide plain
    // symbol, and 41 of 82 down, the middle.
    expect([labelled.icon, labelled.anchor]).toEqual([{ url: 'data:under:Bridge a\nSLK —\nHeight unknown · —:false', width: 206, height: 82 }, [15 / 206, 41 / 82]]);
  });

  it('raises and outlines the location picked from search, and forgets markers no longer visible', async () => {
    const subject = markers([bridge('a'), bridge('b')]);
    subject.pick('b');
    const [a, b] = subject.build();
    expect([a.zIndex, b.zIndex]).toEqual([20, 40]);
    await subject.settle();
    // Selection is part of the drawing request, so the picked bridge gets an icon of its own.
    expect(subject.drawings.map((drawing) => drawing.selected)).toEqual([false, true]);
    // The cache goes by id and follows the latest build, so leaving b out of the list drops its
    // entry.
    subject.layer._roadMarkers([bridge('a')], new Map());
    expect([...subject.layer._roadMarkerCache.keys()]).toEqual(['a']);
  });
});
