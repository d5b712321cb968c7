import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { startTestServer } from '@/test_support/test_server';

import { type DevServer, startDevServer } from '../../../../devserver/src/server';
import {
  DirectionRepository,
  directionsApiKey,
  directionsBaseUrl,
  GOOGLE_DIRECTIONS_URL,
} from '../direction_repository';

const ORIGIN = { latitude: -33.45, longitude: -70.7 };
const DESTINATION = { latitude: -33.43, longitude: -70.6 };

let server: DevServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'directions-'));
  server = await startDevServer({ port: 0, dbPath: ':memory:', dataDir, adminToken: 'a', demoPassword: 'p' });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('DirectionRepository', () => {
  test('a loopback server host uses its stand-in, with a placeholder key; any other host uses Google without one', () => {
    setApiSettings(new ApiSettings('127.0.0.1:3000'));
    expect(directionsBaseUrl()).toBe('http://127.0.0.1:3000/maps/api');
    expect(directionsApiKey()).not.toBe('');
    setApiSettings(new ApiSettings('api.bultavo.cl'));
    expect(directionsBaseUrl()).toBe(GOOGLE_DIRECTIONS_URL);
    expect(directionsApiKey()).toBe('');
  });

  test("the stand-in's route: each step's start and end, in order, from the origin to the destination", async () => {
    const points = await new DirectionRepository(`${server.url}/maps/api`, 'k').findRoute(ORIGIN, DESTINATION);
    expect(points).toHaveLength(8);
    expect(points[0]).toEqual(ORIGIN);
    expect(points.at(-1)).toEqual(DESTINATION);
  });

  test('sends origin, destination, mode and key only', async () => {
    const recorder = await startTestServer(() => ({
      status: 200,
      body: {
        routes: [{ legs: [{ steps: [{ start_location: { lat: 1, lng: 2 }, end_location: { lat: 3, lng: 4 } }] }] }],
      },
    }));
    const points = await new DirectionRepository(`http://127.0.0.1:${recorder.port}/maps/api`, 'clave').findRoute(
      ORIGIN,
      DESTINATION,
    );
    const url = new URL(recorder.requests[0].url, 'http://x');
    await recorder.close();
    expect(url.pathname).toBe('/maps/api/directions/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: '-33.45,-70.7',
      destination: '-33.43,-70.6',
      mode: 'driving',
      key: 'clave',
    });
    expect(points).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
  });

  test.each(['', '   '])('without a key (%j) nothing is sent and the lookup fails', async (key) => {
    const recorder = await startTestServer(() => ({ status: 200, body: { routes: [] } }));
    await expect(
      new DirectionRepository(`http://127.0.0.1:${recorder.port}/maps/api`, key).findRoute(ORIGIN, DESTINATION),
    ).rejects.toThrow('no Directions API key');
    const sent = recorder.requests.length;
    await recorder.close();
    expect(sent).toBe(0);
  });

  test('no route, or an answer that cannot be read, fails, so the map keeps its old line', async () => {
    const none = await startTestServer(() => ({ status: 200, body: { status: 'ZERO_RESULTS', routes: [] } }));
    await expect(
      new DirectionRepository(`http://127.0.0.1:${none.port}/maps/api`, 'k').findRoute(ORIGIN, DESTINATION),
    ).rejects.toThrow('no route');
    await none.close();
    const html = await startTestServer(() => ({ status: 502, body: '<html>502</html>', contentType: 'text/html' }));
    await expect(
      new DirectionRepository(`http://127.0.0.1:${html.port}/maps/api`, 'k').findRoute(ORIGIN, DESTINATION),
    ).rejects.toThrow();
    await html.close();
  });
});
