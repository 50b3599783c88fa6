import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequestUrl, fileApiOrigin, LOCAL_DEVELOPMENT_ORIGIN, productionOrigin } from './origin';

const BROWSER = { packagedAppMode: false };
const APP = { packagedAppMode: true };
const FILE_PAGE = 'file:///sdcard/quorvel/index.html';
const PRODUCTION = 'https://play.quorvel.example';

beforeEach(() => {
  localStorage.clear();
  vi.stubEnv('VITE_QV_PRODUCTION_ORIGIN', PRODUCTION);
});
afterEach(() => vi.unstubAllEnvs());

describe('where requests go', () => {
  it.each<[string, string, typeof BROWSER, string, string]>([
    ['a path outside the API', '/assets/x.png', APP, FILE_PAGE, '/assets/x.png'],
    ['a page served by the game server', '/api/cards', BROWSER, 'https://lan.example:8088/', '/api/cards'],
    [
      'the packaged app served over http',
      '/api/cards',
      APP,
      'http://10.0.0.2:8088/?app=ios',
      `${PRODUCTION}/api/cards`,
    ],
    ['the packaged app from a file', '/api/game/spin', APP, FILE_PAGE, `${PRODUCTION}/api/game/spin`],
    [
      'a file page without a server',
      '/api/cards',
      BROWSER,
      FILE_PAGE,
      `${LOCAL_DEVELOPMENT_ORIGIN}/api/cards`,
    ],
    [
      'a file page with a server',
      '/api/cards',
      BROWSER,
      `${FILE_PAGE}?server=http://192.168.1.9:8088/`,
      'http://192.168.1.9:8088/api/cards',
    ],
    [
      'a file page naming the production host under www and a port',
      '/api/cards',
      BROWSER,
      `${FILE_PAGE}?server=http://www.play.quorvel.example:8443`,
      `${PRODUCTION}/api/cards`,
    ],
  ])('%s', (_name, path, mode, page, expected) => {
    expect(apiRequestUrl(path, mode, page)).toBe(expected);
  });

  it('remembers the server parameter without its trailing slashes for later file loads', () => {
    expect(fileApiOrigin(BROWSER, `${FILE_PAGE}?server=https://lan.example:9000//`)).toBe(
      'https://lan.example:9000',
    );
    expect(localStorage.getItem('qv_server_origin')).toBe('https://lan.example:9000');
    expect(fileApiOrigin(BROWSER, FILE_PAGE)).toBe('https://lan.example:9000');
    // the app shells always talk to production, whatever was remembered
    expect(fileApiOrigin(APP, FILE_PAGE)).toBe(PRODUCTION);
  });

  it.each(['javascript:alert(1)', 'lan.example:9000', '   '])(
    'ignores a server parameter that is not an http address (%s) and keeps the remembered one',
    (value) => {
      localStorage.setItem('qv_server_origin', 'http://saved.example');
      expect(fileApiOrigin(BROWSER, `${FILE_PAGE}?server=${encodeURIComponent(value)}`)).toBe(
        'http://saved.example',
      );
      expect(localStorage.getItem('qv_server_origin')).toBe('http://saved.example');
    },
  );

  it('ignores a remembered server that is not an http address', () => {
    localStorage.setItem('qv_server_origin', '{"broken":');
    expect(fileApiOrigin(BROWSER, FILE_PAGE)).toBe(LOCAL_DEVELOPMENT_ORIGIN);
  });

  it('falls back to the page origin when the build names no production server', () => {
    vi.stubEnv('VITE_QV_PRODUCTION_ORIGIN', '');
    expect(productionOrigin('https://quorvel.example/index.html?app=android')).toBe(
      'https://quorvel.example',
    );
    expect(productionOrigin(FILE_PAGE)).toBe(LOCAL_DEVELOPMENT_ORIGIN);
  });
});
