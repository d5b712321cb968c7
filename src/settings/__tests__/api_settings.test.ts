import { ApiSettings } from '../api_settings';

describe('ApiSettings', () => {
  it.each([
    ['api.bultavo.cl', 'https://api.bultavo.cl/', 'wss://api.bultavo.cl/cable'],
    ['127.0.0.1:3000', 'http://127.0.0.1:3000/', 'ws://127.0.0.1:3000/cable'],
    ['localhost:8080', 'http://localhost:8080/', 'ws://localhost:8080/cable'],
    ['[::1]:3000', 'http://[::1]:3000/', 'ws://[::1]:3000/cable'],
    // A name that merely starts like a loopback address is still spoken to over TLS.
    ['127.0.0.1.evil.cl', 'https://127.0.0.1.evil.cl/', 'wss://127.0.0.1.evil.cl/cable'],
    ['localhost.evil.cl', 'https://localhost.evil.cl/', 'wss://localhost.evil.cl/cable'],
  ])('%s', (host, pageUrl, websocketUrl) => {
    const settings = new ApiSettings(host);
    expect(settings.pageUrl).toBe(pageUrl);
    expect(settings.websocketUrl).toBe(websocketUrl);
  });
});
