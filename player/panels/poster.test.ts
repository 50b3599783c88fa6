/*
 * Tests the share poster in three steps: the pure layout and link rules, a full render, and saving
 * the picture as a PNG. The canvas context, the QR generator and fetch are replaced by fakes that
 * write down what they receive, so a test compares drawing calls and texts instead of pixels. The
 * fakes read the shared variables `ops`, `qrTexts` and `config` when they are called, which lets a
 * test change the server's answer after the setup has run. The poster module keeps a finished
 * poster between calls, so it has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { resetNetworkPriority } from '../core/priority';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { installFakeImages } from '../testing/fake-image';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import {
  promoPosterReady,
  type QrGenerator,
  renderPromoPoster,
  resetPromoPoster,
  savePromoPoster,
  setPosterQrGenerator,
} from './poster';
import { coverRect, drawPosterGround, posterGeometry, posterLayout, posterQrText } from './poster-draw';

/**
 * Must be exactly six digits, or the player's own invite link would not pass isInviteLink and the
 * QR text would be empty.
 */
const ME = '654321';
const ORIGIN = 'http://localhost:3000';

type Op = [string, ...unknown[]];

// A 2D context that records what is drawn, in order.
function recordingContext(ops: Op[]) {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      ops.push([name, ...args]);
    };
  const ctx: Record<string, unknown> = {
    clearRect: record('clearRect'),
    fillRect: record('fillRect'),
    strokeRect: record('strokeRect'),
    drawImage: record('drawImage'),
    fillText: record('fillText'),
  };
  // Styles are assigned, not called, so setters record them in the same list as the drawing calls
  // and their order can be compared. There are no getters: reading a style back gives undefined.
  for (const field of ['fillStyle', 'strokeStyle', 'lineWidth', 'font', 'textAlign', 'textBaseline']) {
    Object.defineProperty(ctx, field, { set: (value) => ops.push([field, value]) });
  }
  return ctx;
}

let fake: FakeFetch;
let ops: Op[];
let qrTexts: string[];
/**
 * The status and body answered to the configuration request; status 0 marks a network failure in
 * the table of failures below.
 */
let config: [number, unknown];

/**
 * Joins the text and its options into one string, so a single comparison covers size, colours and
 * correction level.
 */
const generator: QrGenerator = async (text, options) => {
  qrTexts.push(`${text} ${options.size} ${options.dark} ${options.light} ${options.level}`);
  return document.createElement('canvas');
};

/**
 * Replaces the panel's content, so each call gives a new, blank canvas, as when the panel is drawn
 * again.
 */
function mountPoster(): HTMLCanvasElement {
  byId('modalBody').innerHTML =
    '<canvas id="promoPosterCanvas" width="1080" height="1920"></canvas><p id="promoPosterLoading">正在生成最新海报...</p>';
  return byId<HTMLCanvasElement>('promoPosterCanvas');
}

/**
 * Looked up on each call, because mountPoster replaces the element and a kept reference would
 * point to the old one.
 */
const status = () => byId('promoPosterLoading');
const posterCalls = () => fake.to('/api/promo-poster-config');

beforeEach(() => {
  // With shouldAdvanceTime the faked clock still moves along with real time, so waiting code can
  // finish, and a test can also jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  logInTab(ME);
  resetApiClient();
  resetNetworkPriority();
  resetPromoPoster();
  // Set again for each test, since one of them replaces the generator with null.
  setPosterQrGenerator(generator);
  ops = [];
  qrTexts = [];
  config = [200, { ok: true, template: {}, userId: ME }];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext(ops) as unknown as CanvasRenderingContext2D,
  );
  fake = installFakeFetch();
  fake.autoReply = (call) => (call.url.includes('/api/promo-poster-config') ? config : [200, { ok: true }]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the poster layout', () => {
  // The defaults are percentages of 1080 × 1920: 50 % across gives 540, 58 % down 1113.6, 88 %
  // down 1689.6, and a QR side of 31 % gives 334.8.
  it('centres the default QR code at (540, 1113.6) and the id at (540, 1689.6)', () => {
    expect(posterGeometry(posterLayout({}))).toEqual({
      qr: { x: 540, y: 1113.6, side: 334.8 },
      text: { x: 540, y: 1689.6, size: 42 },
    });
  });

  // A 0 counts as absent and takes the default. A size of 10 % would be 108 pixels and is raised
  // to the minimum of 180; the font is raised to 28 in the same way.
  it.each([
    ['qrX 0 is drawn at 50 %', { qrX: 0 }, (g: ReturnType<typeof posterGeometry>) => g.qr.x, 540],
    ['qrSize 10 gives 180 pixels', { qrSize: 10 }, (g: ReturnType<typeof posterGeometry>) => g.qr.side, 180],
    [
      'fontSize 22 is drawn at 28',
      { fontSize: 22 },
      (g: ReturnType<typeof posterGeometry>) => g.text.size,
      28,
    ],
    ['a text figure is read', { textY: '50' }, (g: ReturnType<typeof posterGeometry>) => g.text.y, 960],
  ])('%s', (_label, template, pick, value) => {
    expect(pick(posterGeometry(posterLayout(template)))).toBe(value);
  });

  // The larger scale wins: 1920 / 1000 = 1.92 against 1.08. The picture becomes 1920 wide, and the
  // 840 too many are split into 420 on each side.
  it('covers the poster with the background, the overflow cut evenly', () => {
    expect(coverRect({ width: 1000, height: 1000 })).toEqual({ x: -420, y: 0, width: 1920, height: 1920 });
  });

  it('draws the dark red poster with the gold frame when there is no background', () => {
    drawPosterGround(recordingContext(ops) as never, null);
    expect(ops).toEqual([
      ['clearRect', 0, 0, 1080, 1920],
      ['fillStyle', '#5a101b'],
      ['fillRect', 0, 0, 1080, 1920],
      ['strokeStyle', '#d7aa4e'],
      ['lineWidth', 12],
      ['strokeRect', 36, 36, 1008, 1848],
    ]);
  });

  // Bare digits are wrapped into a link. A foreign address or a seventh digit breaks the form, so
  // the player's own link takes over.
  it.each([
    ['six digits', '112233', `${ORIGIN}/?invite=112233`],
    ['another address', 'https://evil.example/?invite=112233', `${ORIGIN}/?invite=${ME}`],
    ['an invite link with more after it', `${ORIGIN}/?invite=1122334`, `${ORIGIN}/?invite=${ME}`],
    ['nothing, taking the share link', '', `${ORIGIN}/?invite=${ME}`],
  ])('carries the invite link for %s', (_label, qrData, text) => {
    expect(posterQrText(qrData, `${ORIGIN}/?invite=${ME}`, ORIGIN, ME)).toBe(text);
  });

  it('has no link when even the own one is not of the form', () => {
    expect(posterQrText('', '', ORIGIN, 'abc')).toBe('');
  });
});

describe('drawing the poster', () => {
  it('reads the configuration, draws the QR code of the invite link and the id, then keeps it', async () => {
    mountPoster();
    config = [
      200,
      { ok: true, template: { fontColor: '#00ff00', fontSize: 50 }, userId: ME, qrData: '112233' },
    ];
    expect(await renderPromoPoster()).toBe(true);
    const [call] = posterCalls();
    expect(call?.url).toMatch(new RegExp(`/api/promo-poster-config\\?userId=${ME}&_=\\d+$`));
    expect(call?.headers).toMatchObject({ 'X-Session-User': ME });
    expect(qrTexts).toEqual([`${ORIGIN}/?invite=112233 512 #111111 #ffffff H`]);
    expect(ops).toContainEqual(['fillText', ME, 540, 1689.6]);
    expect(ops).toContainEqual(['font', '800 50px sans-serif']);
    expect(ops).toContainEqual(['fillStyle', '#00ff00']);
    expect(status().hidden).toBe(true);
    // An imported binding is live, so this reads the module's present value and not the one at
    // import time.
    expect(promoPosterReady).toBe(true);
    // A new surface (the panel drawn again) takes the kept poster without a request.
    mountPoster();
    expect(await renderPromoPoster()).toBe(true);
    expect(posterCalls()).toHaveLength(1);
  });

  // Each row's function runs after the canvas is mounted and before the render. The server's code
  // itself is not shown to the player; a general text stands in its place.
  it.each([
    ['a network failure', () => (config = [0, 'network']), '网络连接失败，请检查网络后重试'],
    [
      'a server code',
      () => (config = [401, { ok: false, message: 'SESSION_EXPIRED' }]),
      '海报生成失败，请稍后重试',
    ],
    ['a missing QR encoder', () => setPosterQrGenerator(null), '二维码组件未加载'],
    [
      'a background that cannot be loaded',
      () => {
        installFakeImages().failing.add('bg.png');
        config = [200, { ok: true, template: { background: '/api/ui-assets/bg.png' }, userId: ME }];
      },
      '海报生成失败，请稍后重试',
    ],
  ])('says what failed on %s, and keeps nothing', async (_label, arrange, text) => {
    mountPoster();
    arrange();
    // A status of 0 can't be sent as a reply, so the call is rejected with a TypeError, as fetch
    // does when the network fails. Returning undefined leaves no reply to give.
    if (config[0] === 0) {
      fake.autoReply = (call) => {
        call.fail(new TypeError('Failed to fetch'));
        return undefined;
      };
    }
    expect(await renderPromoPoster()).toBe(false);
    expect(status().hidden).toBe(false);
    expect(status().textContent).toBe(text);
    expect(promoPosterReady).toBe(false);
  });
});

describe('saving the poster', () => {
  it('draws it first when not ready, then saves a PNG named with the id and the time, and reports it', async () => {
    mountPoster();
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
      done(new Blob(['png'], { type: 'image/png' })),
    );
    URL.createObjectURL = vi.fn(() => 'blob:poster');
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // A plain function, not an arrow, because `this` has to be the link that was clicked, with its
    // file name and address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(`${this.download} ${this.href}`);
    });
    await savePromoPoster(() => 1_780_000_000_000);
    expect(names).toEqual([`推广海报-${ME}-1780000000000.png blob:poster`]);
    expect(byId('toast').textContent).toBe('海报已保存到相册');
    // Waited for, since the event request may go out after savePromoPoster has resolved.
    await vi.waitFor(() => expect(fake.to('/api/promo-events')).toHaveLength(1));
    expect(fake.to('/api/promo-events')[0]?.body).toMatchObject({ userId: ME, type: 'poster-download' });
    // The object URL is released by a timer, so the clock is moved on a second before checking.
    vi.advanceTimersByTime(1000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:poster');
  });

  it('reports an encoding failure without an event', async () => {
    mountPoster();
    // toBlob hands over null when the picture can't be encoded; the player is told, and no
    // download is counted.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
    await savePromoPoster();
    expect(byId('toast').textContent).toBe('海报保存失败');
    expect(fake.to('/api/promo-events')).toHaveLength(0);
  });
});
