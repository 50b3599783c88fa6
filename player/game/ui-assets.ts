// Asset ids of the published layout turned into addresses the page can show: first the bundle's
// own image map (the server's addresses, or data from the editor's preview), then the browser's
// store of layout pictures, whose blobs become object addresses once per id for the page's life.

import { safeImageUrl } from '../../lib/safe-url';
import { uiAssetStore } from '../../lib/ui-asset-db';
import { apiRequestUrl } from '../core/origin';
import { publishedUiAssets } from './ui-settings';

/** Asset id → object address of a stored blob; never released while the page lives. */
const uiObjectUrls = new Map<string, string>();
const lookups = new Map<string, Promise<string>>();

// A server address is resolved like every API path, so that an app shell's page finds its server.
function showable(address: string): string {
  const safe = safeImageUrl(address);
  return safe.startsWith('/api/') ? apiRequestUrl(safe) : safe;
}

async function storedAssetUrl(assetId: string): Promise<string> {
  try {
    const blob = await uiAssetStore().read(assetId);
    if (!blob) return '';
    const url = URL.createObjectURL(blob);
    uiObjectUrls.set(assetId, url);
    return url;
  } catch {
    // No store on this platform, or a failed read: no picture for this id.
    return '';
  }
}

/** The address of an asset id's picture, or '' when the id is empty or nothing holds it. */
export async function getUiAssetUrl(assetId: string): Promise<string> {
  if (!assetId) return '';
  const published = Object.hasOwn(publishedUiAssets, assetId)
    ? showable(publishedUiAssets[assetId] ?? '')
    : '';
  if (published) return published;
  const cached = uiObjectUrls.get(assetId);
  if (cached) return cached;
  // Two runs asking at once share one read; a miss is asked again next time (the editor may add it).
  let lookup = lookups.get(assetId);
  if (!lookup) {
    lookup = storedAssetUrl(assetId).finally(() => lookups.delete(assetId));
    lookups.set(assetId, lookup);
  }
  return lookup;
}

/** For tests: every object address forgotten. */
export function resetUiAssetUrls(): void {
  uiObjectUrls.clear();
  lookups.clear();
}
