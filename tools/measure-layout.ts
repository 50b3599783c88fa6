import sharp from 'sharp';
import { withoutUiImageData } from '../lib/ui-layout';
import { TEST_SECRETS } from '../server/testing';

// A published screen layout for the measurements: twenty pictures of tile size, as the layout
// editor would publish them (each the unlit face of one ring tile, so all show on the first screen).
export const LAYOUT_PICTURES = 20;

function tileSvg(index: number): Buffer {
  const hue = (index * 37) % 360;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <defs><radialGradient id="g"><stop offset="0" stop-color="hsl(${hue},90%,70%)"/>
    <stop offset="1" stop-color="hsl(${hue},80%,30%)"/></radialGradient></defs>
    <rect x="8" y="8" width="240" height="240" rx="36" fill="url(#g)"/>
    <circle cx="128" cy="120" r="${50 + index}" fill="hsl(${(hue + 180) % 360},85%,55%)" opacity="0.8"/>
  </svg>`);
}

async function operatorCall(base: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-admin-key': TEST_SECRETS.adminKey, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await reply.json()) as Record<string, unknown>;
  if (parsed.ok !== true) throw new Error(`${path}: ${JSON.stringify(parsed)}`);
  return parsed;
}

/** Publishes the layout for every screen profile; the pictures' total size in bytes. */
export async function publishLayoutPictures(base: string): Promise<number> {
  const tiles: Record<string, unknown> = {};
  const assets: Record<string, string> = {};
  let bytes = 0;
  for (let i = 1; i <= LAYOUT_PICTURES; i += 1) {
    const webp = await sharp(tileSvg(i)).webp({ quality: 86 }).toBuffer();
    bytes += webp.length;
    const id = `asset_1700000000${String(i).padStart(3, '0')}_measure${i}`;
    tiles[String(i)] = { offAssetId: id };
    assets[id] = `data:image/webp;base64,${webp.toString('base64')}`;
  }
  const profile = { tiles, buttons: {}, targets: {}, centerAdjust: { x: 0, y: 0, scale: 1, z: 0 } };
  const profiles = Object.fromEntries(
    ['default', 'r16', 'r195', 'r20', 'r21', 'tablet'].map((key) => [key, profile]),
  );
  const settings = (await operatorCall(base, '/api/admin-settings')).settings as Record<string, unknown>;
  const now = Date.now();
  await operatorCall(base, '/api/admin-settings', {
    ...settings,
    baseUpdatedAt: settings.updatedAt ?? 0,
    uiSettings: { activeProfile: 'r16', profiles, updatedAt: now, assets },
    uiSettingsUpdatedAt: now,
  });
  return bytes;
}

/** What a player's settings read weighs now, in bytes. */
export async function publicSettingsBytes(base: string): Promise<number> {
  return (await (await fetch(`${base}/api/admin-settings`)).arrayBuffer()).byteLength;
}

/** The browser storage a returning player has: the published layout as his page stored it. */
export async function returningPlayerStorage(base: string) {
  const reply = (await (await fetch(`${base}/api/admin-settings`)).json()) as {
    settings: { uiSettings: unknown };
  };
  const value = JSON.stringify(withoutUiImageData(reply.settings.uiSettings));
  return { cookies: [], origins: [{ origin: base, localStorage: [{ name: 'qv_ui_settings', value }] }] };
}
