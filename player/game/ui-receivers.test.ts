/*
 * Checks the ways a new layout reaches a page: preview messages, the editor broadcast, storage
 * changes, the settings sync and window resizes. The function that applies layouts is replaced by
 * a spy, so the cases look at the bundle in memory, the copy in localStorage and the number of
 * apply runs. Broadcast and storage cases call installUiSettingsListeners first, since it
 * registers their handlers. Storage, handlers and the live bundle outlast a test, so they are
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchChannelMessage } from '../core/channel';
import { resetSettingsSync, settingsFollowers } from '../core/settings-sync';
import { dispatchStorageChange, resetStorageChangeHandlers } from '../core/storage-events';
import { applyCustomUi } from './layout-applier';
import {
  installUiSettingsListeners,
  receiveUiPreviewMessage,
  scheduleUiReapply,
  UI_PREVIEW_MESSAGE,
  UI_SETTINGS_SYNC_KEY,
} from './ui-receivers';
import {
  chooseUiSettingsKey,
  liveUiBundle,
  setLiveUiBundle,
  UI_PREVIEW_SETTINGS_KEY,
  UI_SETTINGS_STORAGE_KEY,
} from './ui-settings';

vi.mock('./layout-applier', () => ({ applyCustomUi: vi.fn(async () => {}) }));

/**
 * A data address may live in memory only, while a served address is also written to localStorage.
 */
const DATA = 'data:image/png;base64,AAAA';
const SERVED = `/api/ui-assets/${'c'.repeat(64)}`;
/**
 * A key that was never written reads as null, so toBeNull shows that nothing was stored there.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const runs = () => vi.mocked(applyCustomUi).mock.calls.length;

function preview(data: unknown, origin = window.location.origin) {
  return receiveUiPreviewMessage({ origin, data });
}

beforeEach(() => {
  localStorage.clear();
  setLiveUiBundle(null);
  resetStorageChangeHandlers();
  resetSettingsSync();
  vi.mocked(applyCustomUi).mockClear();
});

// Restored here rather than in the resize test, so a failed assertion there cannot leave fake
// timers to later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('the layout editor preview message', () => {
  // The receiver stores under UI_SETTINGS_KEY, which this call switches to the preview key;
  // switching back keeps the choice from leaking into the other groups.
  beforeEach(() => chooseUiSettingsKey({ uiPreviewMode: true }));
  afterEach(() => chooseUiSettingsKey({ uiPreviewMode: false }));

  it('is ignored from another origin or with another type', () => {
    const message = { type: UI_PREVIEW_MESSAGE, settings: { tiles: {} } };
    expect(preview(message, 'https://evil.example')).toBe(false);
    // The string 'null' is how browsers report an opaque origin, such as that of a sandboxed
    // frame.
    expect(preview(message, 'null')).toBe(false);
    expect(preview({ ...message, type: 'other' })).toBe(false);
    expect(preview('text')).toBe(false);
    expect(liveUiBundle).toBeNull();
    expect(localStorage.length).toBe(0);
    expect(runs()).toBe(0);
  });

  it('makes a single profile the whole layout, keeps pictures once sent and stores no picture data', () => {
    expect(
      preview({
        type: UI_PREVIEW_MESSAGE,
        settings: { backgroundAssetId: 'a1', tiles: {} },
        assets: { a1: DATA, a2: SERVED },
      }),
    ).toBe(true);
    expect(liveUiBundle).toMatchObject({ backgroundAssetId: 'a1', assets: { a1: DATA, a2: SERVED } });
    // Only a1 is dropped from the stored assets, because it is picture data.
    expect(stored(UI_PREVIEW_SETTINGS_KEY)).toEqual({
      backgroundAssetId: 'a1',
      tiles: {},
      assets: { a2: SERVED },
    });
    expect(stored(UI_SETTINGS_STORAGE_KEY)).toBeNull();
    // The next profile names the picture without sending it again; an earlier field is gone.
    preview({ type: UI_PREVIEW_MESSAGE, settings: { centerAssetId: 'a1' } });
    // Without profiles the incoming settings replace the live ones, so backgroundAssetId and tiles
    // vanish, but assets are merged from the live bundle first.
    expect(liveUiBundle).toEqual({ centerAssetId: 'a1', assets: { a1: DATA, a2: SERVED } });
    expect(runs()).toBe(2);
  });

  it('lays a bundle over the live one', () => {
    setLiveUiBundle({ activeProfile: 'r20', profiles: { r20: { tiles: {} } }, note: 'kept' });
    preview({
      type: UI_PREVIEW_MESSAGE,
      settings: { activeProfile: 'r16', profiles: { r16: { tiles: {} } } },
    });
    // The merge is shallow: the incoming profiles record replaces the old one whole, so r20 is
    // gone while note survives.
    expect(liveUiBundle).toEqual({
      activeProfile: 'r16',
      profiles: { r16: { tiles: {} } },
      note: 'kept',
      assets: {},
    });
  });

  it('keeps the layout in memory when storage refuses it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    localStorage.removeItem(UI_PREVIEW_SETTINGS_KEY);
    preview({ type: UI_PREVIEW_MESSAGE, settings: { tiles: {} } });
    // Both spies are restored before the assertions, so a failing one cannot leave setItem
    // throwing for later tests.
    setItem.mockRestore();
    warn.mockRestore();
    // The bundle is set in memory before the write, and storeUiLayout catches what the write
    // throws, so the apply run still follows.
    expect(liveUiBundle).toEqual({ tiles: {}, assets: {} });
    expect(runs()).toBe(1);
  });
});

describe('the published layout from other pages of this browser', () => {
  it('takes the editor broadcast in memory with its pictures and stores it without data', () => {
    installUiSettingsListeners({ uiPreviewMode: false });
    const bundle = { activeProfile: 'r16', profiles: {}, assets: { a1: SERVED, a2: DATA }, updatedAt: 5 };
    dispatchChannelMessage({ type: 'ui-settings', settings: bundle });
    expect(liveUiBundle).toEqual(bundle);
    expect(stored(UI_SETTINGS_STORAGE_KEY)).toEqual({ ...bundle, assets: { a1: SERVED } });
    expect(runs()).toBe(1);
  });

  it('adopts a publish that another tab wrote into the sync key or the published copy', () => {
    installUiSettingsListeners({ uiPreviewMode: false });
    setLiveUiBundle({ profiles: {}, assets: { old: DATA }, updatedAt: 1 });
    const bundle = { profiles: { r16: {} }, assets: { a1: SERVED }, updatedAt: 9 };
    dispatchStorageChange({
      key: UI_SETTINGS_SYNC_KEY,
      newValue: JSON.stringify({ settings: bundle, updatedAt: 9 }),
    });
    // Held pictures are merged into memory only; the stored copy is the bundle as received,
    // without old.
    expect(liveUiBundle).toEqual({ ...bundle, assets: { old: DATA, a1: SERVED } });
    expect(stored(UI_SETTINGS_STORAGE_KEY)).toEqual(bundle);
    localStorage.setItem(UI_SETTINGS_STORAGE_KEY, JSON.stringify({ ...bundle, updatedAt: 10 }));
    // The handler ignores newValue and reads localStorage again, so updatedAt becomes 10 despite
    // the '{}' here.
    dispatchStorageChange({ key: UI_SETTINGS_STORAGE_KEY, newValue: '{}' });
    expect(liveUiBundle).toMatchObject({ updatedAt: 10 });
    dispatchStorageChange({ key: UI_SETTINGS_SYNC_KEY, newValue: 'not json' });
    // Two runs from three changes: text that does not parse returns before applying.
    expect(runs()).toBe(2);
  });

  // Window listeners are not removed between tests, so this holds only while no earlier test
  // installs them with uiPreviewMode true.
  it('listens for preview messages only in a preview page', () => {
    installUiSettingsListeners({ uiPreviewMode: false });
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: window.location.origin,
        data: { type: UI_PREVIEW_MESSAGE, settings: { tiles: {} } },
      }),
    );
    expect(liveUiBundle).toBeNull();
  });

  it('hands the settings sync its re-apply', async () => {
    installUiSettingsListeners({ uiPreviewMode: false });
    await settingsFollowers.applyCustomUi();
    expect(runs()).toBe(1);
  });
});

describe('resizing', () => {
  it('gives one run 180 ms after the last of a burst', () => {
    vi.useFakeTimers();
    // Ten resizes within 100 ms.
    for (let i = 0; i < 10; i += 1) {
      // The calls fall at 0, 10 and so on to 90 ms, each cancelling the timer before it, so the
      // run is due at 90 + 180 = 270 ms.
      if (i > 0) vi.advanceTimersByTime(10);
      scheduleUiReapply();
    }
    vi.advanceTimersByTime(179);
    expect(runs()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs()).toBe(1);
  });
});
