/*
 * Runs the pure settings helpers over tables of input and expected result, then checks the compact
 * browser copy on one larger record. A table is looped inside a single test, so its first failing
 * row hides the rows after it. Partial popups are cast to the full type because the helpers must
 * cope with absent fields.
 */
import { describe, expect, it } from 'vitest';
import {
  type AdminSettings,
  compactAdminSettingsForLocal,
  homePopupAudienceAllows,
  homePopupId,
  normalizeUrl,
} from './admin-settings';

describe('the settings record helpers', () => {
  it('put https:// before an address without an http(s) scheme', () => {
    const cases: [unknown, string][] = [
      ['shop.example', 'https://shop.example'],
      ['  https://a.example/x ', 'https://a.example/x'],
      ['HTTP://A.example', 'HTTP://A.example'],
      ['ftp://a.example', 'https://ftp://a.example'],
      ['   ', ''],
      [undefined, ''],
    ];
    for (const [value, expected] of cases) expect(normalizeUrl(value)).toBe(expected);
  });

  // An empty id is skipped, and the popup's own time 7 then wins over the record's 9. A time of 0
  // names nothing, and without a popup the record's time is not used at all.
  it('name a popup by its id, else by a time, else not at all', () => {
    const cases: [AdminSettings, string][] = [
      [{ updatedAt: 9, homePopup: { id: 'popup-5' } as AdminSettings['homePopup'] }, 'popup-5'],
      [{ updatedAt: 9, homePopup: { id: '', updatedAt: 7 } as unknown as AdminSettings['homePopup'] }, '7'],
      [{ updatedAt: 9, homePopup: {} as AdminSettings['homePopup'] }, '9'],
      [{ updatedAt: 0, homePopup: {} as AdminSettings['homePopup'] }, ''],
      [{ updatedAt: 9 }, ''],
    ];
    for (const [settings, id] of cases) expect(homePopupId(settings)).toBe(id);
  });

  it('count a player created at or after the publishing time as new', () => {
    const published = 1000;
    const cases: [Record<string, unknown>, number, boolean][] = [
      [{ publishedAt: published, audienceNew: false }, published, false],
      [{ publishedAt: published, audienceNew: false }, published - 1, true],
      [{ publishedAt: published, audienceExisting: false }, published - 1, false],
      [{ publishedAt: published, audienceExisting: false }, published + 1, true],
      // Without a publishing time, or without the player's time, everyone is existing.
      [{ audienceExisting: false }, published, false],
      [{ publishedAt: published, audienceNew: false }, 0, true],
      [{ updatedAt: published, audienceNew: false }, published, false],
    ];
    // The second argument of `expect` prints the failing row, which a loop would otherwise not
    // reveal.
    for (const [popup, createdAt, shown] of cases) {
      expect(homePopupAudienceAllows(popup, createdAt), JSON.stringify([popup, createdAt])).toBe(shown);
    }
  });

  it('keep a local copy without the layout images and with 8 history entries', () => {
    const served = `/api/ui-assets/${'ab'.repeat(32)}`;
    // One bundle object is shared by `uiSettings` and all 12 history entries, so a helper that
    // changed it in place would fail the last check on `record`.
    const bundle = {
      activeProfile: 'r20',
      assets: { a1: 'data:image/png;base64,AAAA', a2: served, a3: '/api/ui-assets/../x' },
      profiles: { r20: { assets: { b: 'x' }, tiles: { 1: {} } } },
    };
    const record: AdminSettings = {
      homePopup: { image: 'data:image/png;base64,BBBB' } as AdminSettings['homePopup'],
      uiSettings: bundle,
      uiDraftSettings: { assets: { c: 'y' }, tiles: {} },
      uiVersionHistory: Array.from({ length: 12 }, (_, i) => ({ id: `UIV${i}`, settings: bundle })),
    };
    const copy = compactAdminSettingsForLocal(record);
    // The server's image addresses are no image data: they stay, and a reload shows them at once.
    expect(copy.uiSettings).toEqual({
      activeProfile: 'r20',
      assets: { a2: served },
      profiles: { r20: { assets: {}, tiles: { 1: {} } } },
    });
    expect(copy.uiDraftSettings).toEqual({ assets: {}, tiles: {} });
    // The cut keeps the front of the list: UIV0 to UIV7 stay, UIV8 to UIV11 go.
    expect(copy.uiVersionHistory).toHaveLength(8);
    expect(copy.uiVersionHistory?.[7]).toEqual({ id: 'UIV7', settings: copy.uiSettings });
    expect(copy.homePopup?.image).toBe('data:image/png;base64,BBBB');
    // The record itself is left as it was.
    expect(record.uiSettings?.assets).toMatchObject({ a1: 'data:image/png;base64,AAAA' });
    expect(compactAdminSettingsForLocal(undefined)).toEqual({});
  });
});
