// Pictures, the Directions stand-in, the crash-report relay and the dev push channel's tokens.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isRecord, member } from '../form';
import { assetPng } from '../images';
import { moverById, positionedMovers } from '../queries';
import type { Point } from '../polyline';
import { distanceMetres, encodePolyline } from '../polyline';
import { sendWebFile, webFile } from './web';

/**
 * Serves pictures, a simulated driving route in the shape of a Directions answer, crash reports
 * forwarded as mail, and push tokens. A route request has its origin parsed first, because the
 * origin also helps to tell which mover is asking; only then are the key and the destination
 * checked and the route built. A crash report passes validation, then a per-minute window held in
 * memory, and then goes to the mailer, whose result decides the answer.
 */
const CRASH_LIMIT_BYTES = 64 * 1024;
const CRASH_REPORTS_PER_MINUTE = 30;
const NOTIFIER = '"Mobile Bultavo Ya - Exception Notifier" <exception-notifier@bultavo.invalid>';
const STREETS = [
  "Av. Libertador Bernardo O'Higgins",
  'Av. Vicuña Mackenna',
  'Av. Américo Vespucio',
  'Costanera Norte',
  'Av. Santa Rosa',
];

/**
 * Accepts only plain decimals, so "-33.45, -70.66" becomes a point while a street address or
 * "1e2,5" gives null. "95,10" also gives null, because a latitude stops at 90.
 */
function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * Uses a decimal comma, as Spanish does: 950.4 gives "950 m" and 2340 gives "2,3 km".
 */
function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/**
 * Never shows zero: 20 s rounds to 0 minutes and is lifted to "1 min". 5400 s is 90 minutes, shown
 * as "1 h 30 min".
 */
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** A plausible driving route: along the origin's latitude, then the destination's longitude, in four steps. */
export function directions(origin: Point, destination: Point) {
  // The corner takes its latitude from the origin and its longitude from the destination, which
  // makes the route L-shaped; each arm is then halved.
  const corner = { lat: origin.lat, lng: destination.lng };
  const middle = (a: Point, b: Point): Point => ({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });
  const points = [origin, middle(origin, corner), corner, middle(corner, destination), destination];
  const speed = 25 / 3.6; // metres per second in city traffic
  // Five points make four steps. Because slice(1) drops the first point, index i of the shortened
  // list is the end of a step and points[i] is its start.
  const steps = points.slice(1).map((end, i) => {
    const start = points[i];
    // The straight distance is stretched by 15 %. A step of 1000 m counts as 1150 m, which at 25
    // km/h takes about 166 s.
    const metres = distanceMetres(start, end) * 1.15;
    return {
      distance: { text: distanceText(metres), value: Math.round(metres) },
      duration: { text: durationText(metres / speed), value: Math.round(metres / speed) },
      start_location: start,
      end_location: end,
      polyline: { points: encodePolyline([start, end]) },
      html_instructions: `Continúa por <b>${STREETS[i % STREETS.length]}</b>`,
      travel_mode: 'DRIVING',
    };
  });
  // Sums the rounded step values rather than the raw distances, so the totals of the leg agree
  // exactly with the steps listed in it.
  const metres = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const seconds = steps.reduce((sum, s) => sum + s.duration.value, 0);
  return {
    geocoded_waypoints: [],
    routes: [
      {
        summary: STREETS[0],
        bounds: {
          northeast: { lat: Math.max(origin.lat, destination.lat), lng: Math.max(origin.lng, destination.lng) },
          southwest: { lat: Math.min(origin.lat, destination.lat), lng: Math.min(origin.lng, destination.lng) },
        },
        copyrights: 'Ruta simulada por el servidor de desarrollo',
        overview_polyline: { points: encodePolyline(points) },
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            start_address: `${origin.lat},${origin.lng}`,
            end_address: `${destination.lat},${destination.lng}`,
            start_location: origin,
            end_location: destination,
            steps,
          },
        ],
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/** Metres within which a Directions origin counts as a mover's last reported position. */
const SAME_PLACE_METRES = 100;

/**
 * The mover a Directions request is for: the `mover` id a script or test may add to the query (the app
 * never does), or else the one mover whose last reported position is next to the origin; null when neither tells.
 */
function directionsMover(ctx: AppContext, query: unknown, origin: Point | null): number | null {
  // A well-formed id settles the matter: if no mover has it, the result is null and positions are
  // not tried. Anything else falls through to the position check. Twelve digits stay well within
  // what a number holds exactly.
  const named = member(query, 'mover');
  if (typeof named === 'string' && /^\d{1,12}$/.test(named)) return moverById(ctx.db, Number(named))?.id ?? null;
  if (!origin) return null;
  const near = positionedMovers(ctx.db).filter(
    (m) => distanceMetres(origin, { lat: m.latitude, lng: m.longitude }) <= SAME_PLACE_METRES,
  );
  // Two movers within 100 m of the origin cannot be told apart, so the result is null rather than
  // the nearer one.
  return near.length === 1 ? near[0].id : null;
}

export function miscRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
    // Built-in pictures win over web files of the same path; the web directory is consulted only
    // when assetPng has nothing, and without a configured webDir the answer is 404.
    const png = assetPng(request.params['*']);
    if (!png) {
      // The web export keeps its own files under /assets too.
      const file = ctx.settings.webDir ? webFile(ctx.settings.webDir, request.url) : null;
      return file ? sendWebFile(request, reply, file) : reply.code(404).send({ error: 'No encontrado' });
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  app.get('/maps/api/directions/json', async (request, reply) => {
    const origin = parsePoint(member(request.query, 'origin'));
    // Reported before the key and destination checks, so a request refused below still counts as
    // activity. The mover may be null here.
    ctx.activity.directionsRequested(directionsMover(ctx, request.query, origin));
    const key = member(request.query, 'key');
    // This refusal leaves with HTTP 200, as the public Directions service does it; callers must
    // read `status` to notice it.
    if (typeof key !== 'string' || key.trim() === '') {
      return {
        status: 'REQUEST_DENIED',
        error_message: 'You must use an API key to authenticate each request.',
        routes: [],
      };
    }
    const destination = parsePoint(member(request.query, 'destination'));
    if (!origin || !destination) {
      return reply
        .code(400)
        .send({ status: 'INVALID_REQUEST', error_message: 'origin and destination must be lat,lng', routes: [] });
    }
    return directions(origin, destination);
  });

  // Times of the accepted reports, oldest first. All clients share this one list, and a restart
  // empties it.
  const recentReports: number[] = [];
  app.post('/crash_reports', { bodyLimit: CRASH_LIMIT_BYTES }, async (request, reply) => {
    const body = request.body;
    const message = member(body, 'message');
    const stack = member(body, 'stack');
    const appInfo = member(body, 'app');
    const device = member(body, 'device');
    // Validation comes before the window, so malformed reports use up none of the allowance.
    if (!isRecord(body) || typeof message !== 'string' || message.trim() === '' || message.length > 8000) {
      return reply.code(400).send({ error: 'El reporte debe traer "message"' });
    }
    if (stack !== undefined && stack !== null && typeof stack !== 'string') {
      return reply.code(400).send({ error: '"stack" debe ser texto' });
    }
    for (const [key, value] of [
      ['app', appInfo],
      ['device', device],
    ] as const) {
      if (value !== undefined && value !== null && !isRecord(value)) {
        return reply.code(400).send({ error: `"${key}" debe ser un objeto` });
      }
    }
    const now = ctx.now();
    // New times are appended at the end, so only the front has to be looked at. With now at
    // 100000, entries below 40000 are dropped and one exactly a minute old still counts.
    while (recentReports.length > 0 && recentReports[0] < now - 60_000) recentReports.shift();
    if (recentReports.length >= CRASH_REPORTS_PER_MINUTE)
      return reply.code(429).send({ error: 'Demasiados reportes; intenta más tarde' });
    // The place is taken before the mail is sent, so a failed mail counts too. There is no await
    // between the check and this push, so parallel requests cannot slip past the limit together.
    recentReports.push(now);

    // The subject gets the first line only, cut to 120 characters; the whole message is in the
    // body.
    const firstLine = message.split(/\r?\n/)[0].slice(0, 120);
    const text = [
      `Error: ${message}`,
      '',
      'Stack:',
      typeof stack === 'string' ? stack : '(sin stack)',
      '',
      'Aplicación:',
      JSON.stringify(appInfo ?? {}, null, 2),
      '',
      'Dispositivo:',
      JSON.stringify(device ?? {}, null, 2),
      '',
      `Recibido: ${new Date(now).toISOString()}`,
    ].join('\n');
    try {
      // Awaited so that the client learns of a failure: 202 means that the mailer finished without
      // an error, 502 that it did not.
      await ctx.mailer.send({
        from: NOTIFIER,
        to: ctx.settings.crashReportTo,
        cc: ctx.settings.crashReportCc,
        subject: `[Bultavo Ya] ${firstLine}`,
        text,
      });
    } catch (error) {
      ctx.log(`crash report mail failed: ${String(error)}`);
      return reply.code(502).send({ error: 'No se pudo enviar el reporte' });
    }
    return reply.code(202).send({});
  });

  app.post('/dev/push/token', async () => ({ token: ctx.push.issueToken() }));
}
