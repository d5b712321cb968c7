/*
 * Feeds a MapTracker jobs, packs, positions and waiting outbox entries, and checks what comes
 * back: declaration gates opened or shut, routes asked, positions reported, markers, lines and
 * camera moves. Each case takes a fresh tracker from setup(), wired to recorders that keep those
 * effects in plain arrays and counters. Routes and reports are asynchronous, so tests await
 * flush() before looking at them, while gates and the camera are often checked right after the
 * call because they change within it. Time for the route policy stands still unless a test moves
 * the clock object.
 */
import type { RouteProvider } from '@/data/repositories/direction_repository';
import { haversineDistance, offsetBy } from '@/platform/geodesy';
import type { LatLng } from '@/platform/lat_lng';
import { job, pack } from '@/test_support/job_fixtures';
import { outboxDraft } from '@/test_support/outbox_fixtures';

import {
  type CameraTarget,
  DECLARATION_RADIUS_METERS,
  FRESH_FIX_MS,
  type MapDrawing,
  MapTracker,
  type MapTrackerOptions,
} from '../map_tracker';
import { PositionReporter } from '../position_reporter';
import { OFF_ROUTE_METERS, ROUTE_REFRESH_MS, RoutePolicy } from '../route_policy';

/**
 * These must stay equal to the coordinates the job and pack fixtures return, since assertions
 * compare against them. START and END lie about 6 km apart, so a mover within 1000 m of one is far
 * outside the radius of the other.
 */
const START = { latitude: -33.43, longitude: -70.65 };
const END = { latitude: -33.45, longitude: -70.59 };
const PACK_DESTINATION = { latitude: -33.45, longitude: -70.66 };
/**
 * The midpoint of START and END: about 3 km from each and nearly 4 km from PACK_DESTINATION. With
 * real distances a mover standing here opens no gate, which leaves route requests free to happen.
 */
const HERE = { latitude: -33.44, longitude: -70.62 };

/** A straight road from origin to destination in four steps, like the stand-in's answer. */
function straightRoute(origin: LatLng, destination: LatLng): LatLng[] {
  const at = (t: number) => ({
    latitude: origin.latitude + (destination.latitude - origin.latitude) * t,
    longitude: origin.longitude + (destination.longitude - origin.longitude) * t,
  });
  // Each step gives both its ends, so inner points come twice: t runs 0, 0.25, 0.25, 0.5, 0.5,
  // 0.75, 0.75, 1. The line therefore begins at the origin and finishes at the destination.
  return [0, 0.25, 0.5, 0.75].flatMap((t) => [at(t), at(t + 0.25)]);
}

class FakeRoutes implements RouteProvider {
  readonly asked: { origin: LatLng; destination: LatLng }[] = [];
  fail = false;
  async findRoute(origin: LatLng, destination: LatLng) {
    // Recorded before the failure, so a refused request still counts as asked.
    this.asked.push({ origin, destination });
    if (this.fail) throw new Error('ZERO_RESULTS');
    return straightRoute(origin, destination);
  }
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * setImmediate fires after the pending promise callbacks have run, so one await settles a chain of
 * already resolved fakes. It needs Jest's real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A machine's declaration flag as the tracker sees it: enable and disable take effect at once. */
function gate() {
  // The methods go through self rather than this, so they work even when called detached. The
  // counters move only through enable and disable; a test that sets declarationEnabled directly
  // plays the machine changing its own flag, and leaves the counts alone.
  const self = {
    declarationEnabled: false,
    enabled: 0,
    disabled: 0,
    enable: () => {
      self.enabled += 1;
      self.declarationEnabled = true;
    },
    disable: () => {
      self.disabled += 1;
      self.declarationEnabled = false;
    },
  };
  return self;
}

/** A job whose start lies `metres` north of START. */
function jobStartingAway(token: string, metres: number) {
  const far = job('waiting_for_service', token);
  const start = offsetBy(START, metres, 0);
  Object.defineProperty(far, 'latLngStart', { get: () => start });
  return far;
}

/**
 * Overrides are spread last and replace the defaults whole: a test with its own distance leaves
 * measured empty, and one with its own routes leaves the returned FakeRoutes unasked. The policy
 * reads the shared clock object at each call, so raising clock.now affects a tracker already
 * built. The age of a fix is judged by the separate now option.
 */
function setup(overrides: Partial<MapTrackerOptions> & { clock?: { now: number } } = {}) {
  const clock = overrides.clock ?? { now: 0 };
  const routes = new FakeRoutes();
  const reports: LatLng[] = [];
  const drawings: MapDrawing[] = [];
  const cameras: CameraTarget[] = [];
  const jobSwitch = gate();
  const packSwitch = gate();
  const measured: LatLng[] = [];
  const tracker = new MapTracker({
    job: jobSwitch,
    pack: packSwitch,
    distance: (from, to) => {
      measured.push(to);
      return haversineDistance(from, to);
    },
    routes,
    reporter: new PositionReporter(async (latitude, longitude) => {
      reports.push({ latitude, longitude });
      return { status: 200 };
    }),
    onDrawing: (drawing) => drawings.push(drawing),
    onCamera: (camera) => cameras.push(camera),
    policy: new RoutePolicy(() => clock.now),
    ...overrides,
  });
  const last = () => drawings.at(-1) ?? { markers: [], route: [] };
  return { tracker, routes, reports, drawings, cameras, jobSwitch, packSwitch, measured, clock, last };
}

describe('the 1000 m declaration rule', () => {
  // The metres come from a stub, so HERE plays no part in the result. The limit itself counts as
  // inside: 1000 opens the gate once, 1000.5 not at all.
  test.each([
    ['a job waiting for service, to its start', 'job', 'waiting_for_service', START, 1000, 1],
    ['a job waiting for service, just beyond', 'job', 'waiting_for_service', START, 1000.5, 0],
    ['a running job, to its destination', 'job', 'running_service', END, 1000, 1],
    ['a running job, just beyond', 'job', 'running_service', END, 1000.5, 0],
    ['a pack, to its current destination', 'pack', 'in_transit', PACK_DESTINATION, 1000, 1],
    ['a pack, just beyond', 'pack', 'in_transit', PACK_DESTINATION, 1000.5, 0],
  ] as const)('%s: %s %s, to %j at %d m, enables %d times', async (_name, kind, state, target, metres, expected) => {
    const measuredTo: LatLng[] = [];
    const { tracker, jobSwitch, packSwitch } = setup({
      distance: (_from, to) => {
        measuredTo.push(to);
        return metres;
      },
    });
    if (kind === 'job') tracker.setJob(job(state));
    else tracker.setPack(pack(state));
    tracker.onPosition(HERE);
    await flush();
    // One entry only: setJob or setPack ran while no position was known and measured nothing, then
    // onPosition measured once, to the stop that fits the kind and state.
    expect(measuredTo).toEqual([target]);
    expect(kind === 'job' ? jobSwitch.enabled : packSwitch.enabled).toBe(expected);
    expect(kind === 'job' ? packSwitch.enabled : jobSwitch.enabled).toBe(0);
    expect(DECLARATION_RADIUS_METERS).toBe(1000);
  });

  test('while declarations are enabled nothing is measured and no route is asked', async () => {
    const { tracker, jobSwitch, routes, measured, reports, clock } = setup();
    tracker.onPosition(offsetBy(START, 900, 0));
    tracker.setJob(job('waiting_for_service'));
    await flush();
    expect(jobSwitch.declarationEnabled).toBe(true);
    const asked = routes.asked.length;
    measured.length = 0;
    // Three refresh periods pass, so ROUTE_REFRESH_MS is not what holds the next request back; the
    // open gate is.
    clock.now += ROUTE_REFRESH_MS * 3;
    tracker.onPosition(offsetBy(START, 500, 0));
    await flush();
    expect(measured).toEqual([]);
    expect(routes.asked.length).toBe(asked);
    // Both positions are reported, the one before any job and the one under an open gate:
    // reporting depends on neither.
    expect(reports).toHaveLength(2);
  });
});

describe('the gate belongs to its job and is judged at once', () => {
  const NEAR_START = offsetBy(START, 800, 0);

  test.each([
    [
      'the lists drop the job (cancelled), then the next one is current',
      (t: MapTracker) => {
        t.clean();
        t.setJob(jobStartingAway('job-2', 6000));
      },
    ],
    [
      'the next job becomes current without an empty list between',
      (t: MapTracker) => t.setJob(jobStartingAway('job-2', 6000)),
    ],
    ['a pack becomes current', (t: MapTracker) => t.setPack(pack('in_transit'))],
  ])(
    'a gate opened within 1000 m closes when %s, and the new stop, kilometres away, does not open it',
    async (_name, change) => {
      const { tracker, jobSwitch, packSwitch } = setup();
      tracker.setJob(job('waiting_for_service'));
      tracker.onPosition(NEAR_START);
      await flush();
      expect(jobSwitch.declarationEnabled).toBe(true);
      change(tracker);
      // Now 815 m from START, still inside the old radius, so a gate judged against the former job
      // would open again. The new stops are about 5.2 km (job-2) and 3.2 km (the pack) away. A
      // single disable also shows that clean() followed by setJob() does not shut the gate twice.
      tracker.onPosition(offsetBy(NEAR_START, 15, 0));
      await flush();
      expect(jobSwitch).toMatchObject({ declarationEnabled: false, enabled: 1, disabled: 1 });
      expect(packSwitch.declarationEnabled).toBe(false);
    },
  );

  test('the same job fetched again keeps its open gate, and its next stage is judged afresh', async () => {
    const { tracker, jobSwitch, measured } = setup();
    tracker.setJob(job('waiting_for_service'));
    tracker.onPosition(NEAR_START);
    tracker.setJob(job('waiting_for_service'));
    expect(jobSwitch).toMatchObject({ declarationEnabled: true, enabled: 1, disabled: 0 });
    // The machine shuts the gate itself when the start is accepted; the destination is 6 km away.
    jobSwitch.declarationEnabled = false;
    measured.length = 0;
    tracker.setJob(job('running_service'));
    expect(measured).toEqual([END]);
    expect(jobSwitch).toMatchObject({ declarationEnabled: false, enabled: 1 });
  });

  test.each([
    ['the position is read before the job arrives', ['position', 'job']],
    ['the job arrives before the position is read', ['job', 'position']],
  ] as const)('after a reload within 1000 m, declarations open without any move: %s', async (_name, order) => {
    const { tracker, jobSwitch, reports } = setup();
    for (const step of order) {
      // remember() takes a position without reporting it, hence the empty reports below. Whichever
      // of the two calls comes second has both the stop and the position, and does the judging.
      if (step === 'position') tracker.remember(NEAR_START);
      else tracker.setJob(job('waiting_for_service'));
    }
    await flush();
    expect(jobSwitch).toMatchObject({ declarationEnabled: true, enabled: 1 });
    expect(reports).toEqual([]);
  });

  test('an old last known fix near the stop draws the route from there but does not open the gate', async () => {
    // The first fix is two FRESH_FIX_MS old: too old for the gate, good enough to start a route.
    // The expected origin has no timestamp, so the tracker must not pass that field on to the
    // provider.
    const { tracker, jobSwitch, routes } = setup({ now: () => 10 * FRESH_FIX_MS });
    tracker.remember({ ...NEAR_START, timestamp: 8 * FRESH_FIX_MS });
    tracker.setJob(job('waiting_for_service'));
    await flush();
    expect(routes.asked).toEqual([{ origin: NEAR_START, destination: START }]);
    expect(jobSwitch.enabled).toBe(0);
    tracker.remember({ ...NEAR_START, timestamp: 10 * FRESH_FIX_MS - 1000 });
    expect(jobSwitch.enabled).toBe(1);
  });

  test('a pack becoming current is measured at once against its destination', () => {
    const { tracker, packSwitch } = setup();
    tracker.remember(offsetBy(PACK_DESTINATION, 0, 600));
    tracker.setPack(pack('in_transit'));
    expect(packSwitch).toMatchObject({ declarationEnabled: true, enabled: 1 });
  });

  test('back in the foreground, the position read then opens the gate of a stop reached meanwhile', () => {
    const { tracker, jobSwitch } = setup();
    tracker.setJob(job('waiting_for_service'));
    tracker.onPosition(offsetBy(START, 3000, 0));
    expect(jobSwitch.enabled).toBe(0);
    tracker.remember(NEAR_START);
    expect(jobSwitch).toMatchObject({ declarationEnabled: true, enabled: 1 });
  });

  test('a gate left open by a machine the tracker never opened it for is shut and judged again', () => {
    const { tracker, jobSwitch } = setup();
    jobSwitch.declarationEnabled = true;
    // No position has been given, so the shutting cannot wait for a measurement: a job new to the
    // tracker starts with its gate shut.
    tracker.setJob(jobStartingAway('job-2', 6000));
    expect(jobSwitch).toMatchObject({ declarationEnabled: false, disabled: 1, enabled: 0 });
  });
});

describe('taps still on the device move the stop on', () => {
  const waiting = (typeOfTime: 'start' | 'end', id = typeOfTime) => ({
    ...outboxDraft({ typeOfTime }),
    id,
    photoCount: 0,
  });

  test('a waiting start shuts the start gate and judges the destination at once; the accepted answer keeps it', () => {
    const { tracker, jobSwitch, measured } = setup();
    tracker.onPosition(START);
    tracker.setJob(job('waiting_for_service'));
    expect(jobSwitch.declarationEnabled).toBe(true);

    measured.length = 0;
    const entries = [waiting('start')];
    // The mover stands on START, 0 m from it and about 6 km from END. With the start waiting, the
    // stop to judge is END, so the gate shuts although the job's record still says
    // waiting_for_service.
    tracker.setWaiting(entries);
    expect(measured).toEqual([END]);
    expect(jobSwitch.declarationEnabled).toBe(false);

    // At the destination, the end may be marked though the start has not reached the server.
    tracker.onPosition(offsetBy(END, 900, 0));
    expect(jobSwitch.declarationEnabled).toBe(true);
    // The start goes through: its record comes first, then the entry leaves; the gate stays the destination's.
    const opened = jobSwitch.enabled;
    // The order matters: if the entry left while the record still said waiting_for_service, the
    // stop would fall back to START, almost 6 km behind, and the gate would shut. The unchanged
    // enable count shows that it was not shut and reopened on the way.
    tracker.setJob(job('running_service'));
    tracker.setWaiting([]);
    expect(jobSwitch.declarationEnabled).toBe(true);
    expect(jobSwitch.enabled).toBe(opened);
  });

  test('a refused start, removed from the outbox, brings the start gate back at once', () => {
    const { tracker, jobSwitch } = setup();
    tracker.onPosition(START);
    tracker.setJob(job('waiting_for_service'));
    tracker.setWaiting([waiting('start')]);
    expect(jobSwitch.declarationEnabled).toBe(false);
    // No new position arrives; the tracker judges from the one it already holds.
    tracker.setWaiting([]);
    expect(jobSwitch.declarationEnabled).toBe(true);
  });
});

describe('markers and route', () => {
  test('a running job: start and destination markers, a route from the start to the destination asked once per stage', async () => {
    const { tracker, routes, last } = setup();
    tracker.onPosition(HERE);
    tracker.setJob(job('running_service'));
    await flush();
    expect(last().markers).toEqual([
      { id: 'fromPoint', position: START, title: 'Av. Providencia 1234' },
      { id: 'toPoint', position: END, title: 'Irarrázaval 5000' },
    ]);
    // The mover ends 300 m north of HERE, well off the line that passes through it. A running
    // job's route goes from stop to stop, so the mover's position gives no reason to ask again.
    for (let i = 1; i <= 20; i += 1) tracker.onPosition(offsetBy(HERE, i * 15, 0));
    await flush();
    expect(routes.asked).toEqual([{ origin: START, destination: END }]);
    expect(last().route[0]).toEqual(START);
    expect(last().route.at(-1)).toEqual(END);
  });

  test('a job waiting for service: no markers, no route without a position, then one from the position to the start', async () => {
    const { tracker, routes, last } = setup();
    tracker.setJob(job('waiting_for_service'));
    await flush();
    expect(last().markers).toEqual([]);
    expect(routes.asked).toEqual([]);
    tracker.onPosition(HERE);
    await flush();
    expect(routes.asked).toEqual([{ origin: HERE, destination: START }]);
    expect(last().route.length).toBeGreaterThan(0);
  });

  test('a pack: "Actual" at the last position and a route from there to the current destination', async () => {
    const { tracker, routes, last } = setup();
    tracker.onPosition(HERE);
    tracker.setPack(pack('in_transit'));
    await flush();
    expect(last().markers).toEqual([
      { id: 'fromPoint', position: HERE, title: 'Actual' },
      { id: 'toPoint', position: PACK_DESTINATION, title: '' },
    ]);
    expect(routes.asked).toEqual([{ origin: HERE, destination: PACK_DESTINATION }]);
  });

  test('a Directions failure leaves the previous line; cleaning the map empties it', async () => {
    const { tracker, routes, last } = setup();
    tracker.onPosition(HERE);
    tracker.setJob(job('running_service'));
    await flush();
    const drawn = last().route;
    routes.fail = true;
    tracker.setJob(job('running_service', 'job-2'));
    await flush();
    expect(routes.asked).toHaveLength(2);
    // toBe compares identity: after the failure the drawing still carries the very array drawn for
    // the first job. The two entries in asked show that the second request was really made.
    expect(last().route).toBe(drawn);
    tracker.clean();
    expect(last()).toEqual({ markers: [], route: [] });
  });

  test('an answer that arrives after the job went away is dropped', async () => {
    let answer: (points: LatLng[]) => void = () => undefined;
    // The promise stays open until the test calls answer, which lets the reply land after clean()
    // has emptied the map.
    const slow: RouteProvider = { findRoute: () => new Promise((resolve) => (answer = resolve)) };
    const { tracker, last } = setup({ routes: slow });
    tracker.onPosition(HERE);
    tracker.setJob(job('running_service'));
    tracker.clean();
    answer([START, END]);
    await flush();
    expect(last().route).toEqual([]);
  });
});

describe('camera', () => {
  test('every position moves the camera to it at zoom 17, bearing 0, tilt 0', () => {
    const { tracker, cameras } = setup();
    tracker.onPosition(HERE);
    tracker.onPosition(START);
    expect(cameras).toEqual([
      { center: HERE, zoom: 17, bearing: 0, tilt: 0 },
      { center: START, zoom: 17, bearing: 0, tilt: 0 },
    ]);
  });
});

describe('route requests along a drive', () => {
  /** 5 km east of the start in 10 m steps at 36 km/h: one position a second. */
  async function drive(tracker: MapTracker, clock: { now: number }, from: LatLng, metres: number) {
    for (let d = 10; d <= metres; d += 10) {
      // Time moves before the position, so the policy sees 10 m and 1 s more at each step; the
      // flush lets a route answer arrive before the next one.
      clock.now += 1000;
      tracker.onPosition(offsetBy(from, 0, d));
      await flush();
    }
  }

  test('a 5 km drive along the drawn line asks at most 10 times; leaving it by 60 m asks again at once', async () => {
    const origin = { latitude: -33.44, longitude: -70.7 };
    const { tracker, routes, clock, reports } = setup({
      // The start lies 5 km east, on the road being driven.
      distance: () => 5000,
    });
    const east = offsetBy(origin, 0, 5200);
    const waiting = job('waiting_for_service');
    Object.defineProperty(waiting, 'latLngStart', { get: () => east });
    tracker.onPosition(origin);
    tracker.setJob(waiting);
    await flush();
    await drive(tracker, clock, origin, 5000);
    // One report for the origin plus 5000 / 10 = 500 steps.
    expect(reports).toHaveLength(501);
    const alongTheLine = routes.asked.length;
    expect(alongTheLine).toBeGreaterThanOrEqual(1);
    expect(alongTheLine).toBeLessThanOrEqual(10);

    clock.now += 1000;
    // Only one second after the previous position: being off the line is what brings the extra
    // request.
    tracker.onPosition(offsetBy(origin, OFF_ROUTE_METERS + 10, 5000));
    await flush();
    expect(routes.asked.length).toBe(alongTheLine + 1);
  });
});
