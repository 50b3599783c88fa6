/*
 * Drives the form editor through its selects, number inputs and actions, then checks what reached
 * localStorage, the status line, the toast and the preview frame. Before each test the console is
 * rebuilt and the modules are imported, so the tests share only the variables that the setup fills
 * again. Most tests pick an item, type or nudge a placement and read the stored working profile
 * back. Others write a stored state first and call the module that has to cope with it. Publishing
 * runs against answers given to the page's fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

// The form editor on the console's real markup: the working profile it stores, its clamps, its
// schemes and its publishing, with the preview frame's window standing in for the player page.
let page: Console;
/**
 * Only the types are taken here. The modules themselves load in the setup, because profiles.ts
 * reads the remembered profile from localStorage as it is evaluated.
 */
let form: typeof import('./form-editor');
let actions: typeof import('./form-actions');
let bundle: typeof import('./bundle');
let selection: typeof import('./selection');
let schemes: typeof import('./schemes');
let profiles: typeof import('./profiles');
let previews: unknown[];

/**
 * With nothing stored this parses the text "null" and gives null, so a test can assert that no
 * working profile was written at all.
 */
const working = () => JSON.parse(localStorage.getItem('qv_ui_preview_settings') ?? 'null');
const status = () => document.getElementById('uiPublishStatus')?.textContent;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

/**
 * Does what a user does: the kind first, then the item in that kind's own select. The centre is a
 * single item without a select. The key must be among the options, since a select given an unknown
 * value ends up with nothing selected.
 */
function choose(kind: 'tile' | 'button' | 'target' | 'center', key = ''): void {
  form.changeUiTarget(kind);
  if (kind !== 'center') select(`${kind}Select`).value = key;
}

/**
 * Setting a value from script fires no input event, so the action that reads the fields is called
 * by hand. Fields left out of `values` keep what they held, which is why the callers pass all
 * four.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
  actions.applyUiAdjustFromInputs();
}

// The order matters: the console's markup and storage come first, then the imports, then the
// selects, which populateUiSelectors fills only when they exist and are empty.
beforeEach(async () => {
  page = await freshConsole();
  unlockAs(page);
  form = await import('./form-editor');
  actions = await import('./form-actions');
  bundle = await import('./bundle');
  selection = await import('./selection');
  schemes = await import('./schemes');
  profiles = await import('./profiles');
  form.populateUiSelectors();
  document.body.dataset.settingsView = 'ui';
  // The preview frame's window: every message the editor posts to it.
  previews = [];
  // A stand-in for the frame: happy-dom loads no pages.
  const frame = document.createElement('div');
  // ensureFrame looks for an element with the frame's id before it makes an iframe, so this div is
  // taken for the frame and no real one is created.
  frame.id = 'uiPreview';
  document.querySelector('.preview-wrap')?.append(frame);
  // A div has no contentWindow of its own. The recorder looks `previews` up on each call, so
  // messages land in the current test's array.
  Object.defineProperty(frame, 'contentWindow', {
    value: { postMessage: (message: unknown, origin: string) => previews.push({ message, origin }) },
  });
});

// A stubbed prompt or a storage spy left in place would change how the next test behaves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the current item', () => {
  it('defaults to tile 1, the start button and the balance number with empty selects', () => {
    // Emptying the selects leaves no chosen value to read, so the keys that come back are the
    // fallbacks for each kind.
    for (const id of ['tileSelect', 'buttonSelect', 'targetSelect']) select(id).innerHTML = '';
    expect(['tile', 'button', 'target'].map((kind) => selection.currentUiTargetKey(kind as 'tile'))).toEqual([
      '1',
      'id:startBtn',
      'target:balance-number',
    ]);
    // An unknown kind falls back to the centre. changeUiTarget marks the button from the kind that
    // selection reports afterwards, not from its argument.
    form.changeUiTarget('anything');
    expect(selection.currentUiTargetKind()).toBe('center');
    expect(document.querySelector('[data-ui-target-kind="center"]')?.classList.contains('active')).toBe(true);
  });

  it('names the bet buttons in the page order and the triples as the player reads them', () => {
    // A key without an option gives undefined, which is how the list below shows that `id:upBtn`
    // is not offered in the select.
    const label = (key: string) => [...select('buttonSelect').options].find((o) => o.value === key)?.text;
    expect([label('bet:0'), label('bet:7'), label('id:smallTriple'), label('id:upBtn')]).toEqual([
      'BAR下注',
      '苹果下注',
      '大三元',
      undefined,
    ]);
  });
});

describe('placements', () => {
  it('holds a tile within the ring while a button keeps its wider range', () => {
    choose('tile', '5');
    // For a tile, x 500 is held to 360, y -12.4 is rounded to -12, scale 2 is held to 1.6 and
    // layer 150 to 99. The input then shows the held value, not the typed one.
    type({ uiAdjustX: '500', uiAdjustY: '-12.4', uiAdjustScale: '2', uiAdjustZ: '150' });
    expect(working().tiles['5'].adjust).toEqual({ x: 360, y: -12, scale: 1.6, z: 99 });
    expect(input('uiAdjustX').value).toBe('360');
    choose('button', 'bet:3');
    // The same x of 500 stays for a button and the scale may go up to 5. An empty field counts as
    // 0 for y, and a negative layer is kept.
    type({ uiAdjustX: '500', uiAdjustY: '', uiAdjustScale: '7', uiAdjustZ: '-3' });
    expect(working().buttons['bet:3'].adjust).toEqual({ x: 500, y: 0, scale: 5, z: -3 });
  });

  // Empty and zero both mean the neutral scale 1, while 0.05 is raised to the minimum 0.1. The
  // stored scale keeps its third decimal, although refreshUiInspector shows only two.
  it.each([
    ['0', 1],
    ['7', 5],
    ['0.05', 0.1],
    ['', 1],
    ['1.234', 1.234],
  ])('reads a scale of "%s" as %s', (scale, stored) => {
    choose('center');
    type({ uiAdjustX: '0', uiAdjustY: '0', uiAdjustScale: scale, uiAdjustZ: '0' });
    expect(working().centerAdjust.scale).toBe(stored);
  });

  it('nudges, raises the layer to 99 at most and says where it stands, and resets', () => {
    choose('target', 'target:notice-text');
    type({ uiAdjustX: '0', uiAdjustY: '0', uiAdjustScale: '1', uiAdjustZ: '80' });
    // The layer would be 80 + 25 = 105 and stops at 99; the other steps are simply added, so scale
    // 1 becomes 1.05.
    actions.nudgeUi(2, -2, 0.05, 25);
    expect(working().targets['target:notice-text'].adjust).toEqual({ x: 2, y: -2, scale: 1.05, z: 99 });
    expect(status()).toBe('当前层内序号：99');
    actions.resetUiTarget();
    expect(working().targets['target:notice-text'].adjust).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    expect(toastText()).toBe('已保存');
  });

  // Only x is nudged, by 1, so the other numbers in each row are the item's standing placement:
  // `panel:mine` stands at x 33 and ends at 34. Starting from a neutral placement would make it
  // jump to x 1.
  it.each([
    // A new entry starts at the built-in placement, so the first nudge moves the item from there.
    ['button', 'panel:mine', { x: 34, y: 322, scale: 1.05, z: 0 }],
    ['button', 'id:startBtn', { x: 38, y: 26, scale: 1.1, z: 0 }],
    ['target', 'target:round-label', { x: 15, y: -3, scale: 0.7, z: 2 }],
    ['target', 'target:notice-text', { x: 1, y: 0, scale: 1, z: 0 }],
    ['tile', '5', { x: 1, y: 0, scale: 1, z: 0 }],
  ] as const)('the first nudge of %s %s without an entry counts from where it stands', (kind, key, after) => {
    choose(kind, key);
    actions.nudgeUi(1);
    // Adding an "s" to the kind gives the name of its table in the profile. The centre has no
    // table, so it has no row here.
    expect(working()[`${kind}s`][key].adjust).toEqual(after);
  });

  it.each([
    ['button', 'panel:mine', { x: 33, y: 322, scale: 1.05, z: 0 }],
    ['target', 'target:round-label', { x: 14, y: -3, scale: 0.7, z: 2 }],
    ['tile', '5', { x: 0, y: 0, scale: 1, z: 0 }],
    ['center', '', { x: 0, y: 0, scale: 1, z: 0 }],
  ] as const)('resets %s %s to where the page shows it without an entry', (kind, key, standing) => {
    choose(kind, key);
    // Moves the item well away first, so that an entry exists and the reset has something to undo.
    // The reset restores the standing placement, which is neutral only for items that have no
    // built-in one.
    type({ uiAdjustX: '-200', uiAdjustY: '90', uiAdjustScale: '1.5', uiAdjustZ: '7' });
    actions.resetUiTarget();
    const stored = kind === 'center' ? working().centerAdjust : working()[`${kind}s`][key].adjust;
    expect(stored).toEqual(standing);
  });

  it('gives a button new art at its built-in placement', () => {
    choose('button', 'panel:mine');
    const profile = bundle.uiSettings();
    // `put` changes the profile object it is given, so the assertion reads that object and not
    // localStorage.
    actions.UI_UPLOADS.buttonDownFile?.put(profile, 'asset_down');
    expect(profile.buttons['panel:mine']).toMatchObject({
      downAssetId: 'asset_down',
      adjust: { x: 33, y: 322, scale: 1.05, z: 0 },
    });
  });

  it('hands nudges and the reset to the touch editor while it has a selection', () => {
    const touch = { hasSelection: () => true, nudge: vi.fn(), reset: vi.fn() };
    selection.setTouchEditorBridge(touch);
    actions.nudgeUi(0, 0, 0, 25);
    actions.resetUiTarget();
    // The layer step of 25 reaches the touch editor as 1. The null working profile below proves
    // that the form editor did not act as well.
    expect(touch.nudge).toHaveBeenCalledWith(0, 0, 0, 1);
    expect(touch.reset).toHaveBeenCalledTimes(1);
    expect(working()).toBeNull();
    // Another view: the form editor acts itself.
    document.body.dataset.settingsView = 'home';
    // The bridge still reports a selection, so the view alone decides here who handles the nudge.
    // No kind was chosen, so it moves the centre.
    actions.nudgeUi(2);
    expect(working().centerAdjust.x).toBe(2);
  });

  it('sends each change to the preview, addressed to this origin', () => {
    choose('center');
    actions.nudgeUi(4);
    // Takes the last message, since one action may post more than once. The origin matters because
    // a browser delivers a message only to a window of the origin it names.
    const last = previews.at(-1) as {
      message: { type: string; settings: { centerAdjust: unknown } };
      origin: string;
    };
    expect(last.origin).toBe(window.location.origin);
    expect(last.message.type).toBe('quorvel-ui-settings-preview');
    expect(last.message.settings.centerAdjust).toMatchObject({ x: 4 });
  });

  // The rows fit a remainder by ten of at most 1 in size: 11 leaves 1 and -11 leaves -1, but 9
  // leaves 9, so falling one short of a ten does not count.
  it.each([
    [0, true],
    [1, true],
    [10, true],
    [11, true],
    [-1, true],
    [-11, true],
    [9, false],
    [19, false],
  ])('shows the alignment line for %s: %s', (value, near) => {
    expect(actions.nearGuide(value)).toBe(near);
  });
});

describe('the working profile', () => {
  it('works on r20 when the remembered profile is unknown', () => {
    localStorage.setItem('qv_ui_editor_profile', 'r99');
    // Reloading takes "r99" as it stands. The repair happens in currentUiProfileKey, which also
    // writes "r20" back, so storage can be checked only after that call.
    profiles.reloadUiProfileKey();
    expect(profiles.currentUiProfileKey()).toBe('r20');
    expect(localStorage.getItem('qv_ui_editor_profile')).toBe('r20');
  });

  it('reads an older single-profile copy as the default profile of a bundle', () => {
    // The older form has no `profiles` table. Its content goes to `default`, and a profile it
    // never had is read as a complete empty shape.
    localStorage.setItem('qv_ui_settings', JSON.stringify({ backgroundAssetId: 'bg', tiles: {} }));
    const read = bundle.uiBundle();
    expect(read.profiles.default).toMatchObject({ backgroundAssetId: 'bg' });
    expect(read.profiles.r20).toEqual({
      tiles: {},
      buttons: {},
      targets: {},
      centerAdjust: { x: 0, y: 0, scale: 1, z: 0 },
    });
  });

  it('lives on in memory when storage is full', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    choose('center');
    actions.nudgeUi(6);
    setItem.mockRestore();
    warn.mockRestore();
    // Nothing reached storage, so the 6 read next can only come from the copy held in memory.
    expect(working()).toBeNull();
    expect(bundle.uiSettings().centerAdjust.x).toBe(6);
  });
});

describe('schemes', () => {
  it('replace one of the same name and put it first, 40 at most', () => {
    const prompt = vi.fn<(text: string, proposed: string) => string | null>();
    vi.stubGlobal('prompt', prompt);
    // The names are trimmed before they are compared, so the third save replaces the first 甲 and
    // moves it ahead of 乙.
    for (const name of ['甲', '乙', '甲']) {
      prompt.mockReturnValueOnce(`  ${name} `);
      schemes.saveCurrentUiVersion();
    }
    expect(
      schemes.withScheme([], { id: 'x', name: 'n', profile: 'r20', settings: {}, createdAt: 0 }),
    ).toHaveLength(1);
    const saved = JSON.parse(localStorage.getItem('qv_ui_saved_versions') ?? '[]') as { name: string }[];
    expect(saved.map((scheme) => scheme.name)).toEqual(['甲', '乙']);
    // A name of spaces alone is empty once trimmed and saves nothing, so the list stays at two.
    prompt.mockReturnValueOnce('  ');
    schemes.saveCurrentUiVersion();
    expect(JSON.parse(localStorage.getItem('qv_ui_saved_versions') ?? '[]')).toHaveLength(2);
    localStorage.setItem(
      'qv_ui_saved_versions',
      JSON.stringify(
        Array.from({ length: 40 }, (_, i) => ({
          id: `version_${i}`,
          name: `s${i}`,
          profile: 'r20',
          settings: {},
        })),
      ),
    );
    // The 41st scheme goes in front and the last one, s39, drops off, which leaves s38 at the end.
    prompt.mockReturnValueOnce('新');
    schemes.saveCurrentUiVersion();
    const list = JSON.parse(localStorage.getItem('qv_ui_saved_versions') ?? '[]') as { name: string }[];
    expect([list.length, list[0]?.name, list.at(-1)?.name]).toEqual([40, '新', 's38']);
  });

  it('load under their own screen profile', () => {
    localStorage.setItem(
      'qv_ui_saved_versions',
      JSON.stringify([
        { id: 'version_1', name: '平板方案', profile: 'tablet', settings: { centerAssetId: 'c1' } },
      ]),
    );
    // The scheme was written straight to storage, so the select needs refreshing before version_1
    // can be chosen in it.
    schemes.refreshUiVersions();
    select('uiVersionSelect').value = 'version_1';
    schemes.loadSelectedUiVersion();
    expect([profiles.currentUiProfileKey(), select('uiProfileSelect').value]).toEqual(['tablet', 'tablet']);
    expect(working()).toMatchObject({ centerAssetId: 'c1', profileKey: 'tablet', profileLabel: '平板' });
    expect(document.getElementById('uiPreview')?.getAttribute('src')).toContain('uiProfile=tablet');
    expect(toastText()).toBe('方案已载入预览');
    select('uiVersionSelect').innerHTML = '<option value="">暂无保存方案</option>';
    schemes.loadSelectedUiVersion();
    expect(toastText()).toBe('暂无可预览方案');
  });
});

describe('checking and publishing', () => {
  it('warns of a missing background, frame and pressed faces, and publishes all the same', async () => {
    localStorage.setItem(
      'qv_ui_preview_settings',
      JSON.stringify({ frameAssetId: 'f', buttons: { 'bet:1': { normalAssetId: 'n' } } }),
    );
    // The frame is set, so it draws no warning. `bet:1` has a released face and no pressed one,
    // which is enough for the second message.
    expect(actions.validateUiSettings()).toEqual(['背景未上传', '部分按钮只有亮图，没有暗图']);
    let saved: Record<string, unknown> = { updatedAt: 5 };
    answer(page.fetch, {
      'GET /api/admin-settings': () => [200, { ok: true, settings: saved }],
      'POST /api/admin-settings': (call) => {
        const { baseUpdatedAt: _base, ...body } = call.body as Record<string, unknown>;
        saved = { ...body, updatedAt: 6 };
        return [200, { ok: true, settings: saved }];
      },
    });
    await actions.publishCurrentUi();
    expect(status()).toBe('已发布，有提示：背景未上传、部分按钮只有亮图，没有暗图');
    expect(toastText()).toBe('发布成功');
  });

  it('says why a publication failed and keeps the working profile', async () => {
    answer(page.fetch, {
      'GET /api/admin-settings': () => [200, { ok: true, settings: { updatedAt: 5 } }],
      'POST /api/admin-settings': () => [413, { ok: false, message: 'UI_SETTINGS_TOO_LARGE' }],
    });
    choose('center');
    actions.nudgeUi(8);
    const before = working();
    await actions.publishCurrentUi();
    await flush();
    expect(status()).toMatch(/^发布失败：/);
    expect(toastText()).toBe('发布失败');
    expect(working()).toEqual(before);
    // The local published copy must stay unwritten after a refusal, or the editor would take the
    // rejected profile for the one online.
    expect(localStorage.getItem('qv_ui_settings')).toBeNull();
  });
});

describe('new button art', () => {
  it('takes the box the preview page first gave the button, to two decimals', async () => {
    const probe = await import('./preview-probe');
    const preview = document.implementation.createHTMLDocument('preview');
    preview.body.innerHTML = `<div id="betButtons">
      <button class="bet" data-index="2" data-ui-original-width="110.456" data-ui-original-height="145"></button>
      <button class="bet" data-index="3"></button></div>`;
    // The recorded size wins over layout, and 110.456 is rounded to 110.46. This document is never
    // laid out, so a button without a recorded size measures 0 and gives null.
    expect(probe.previewButtonSize('bet:2', preview)).toEqual({ width: 110.46, height: 145 });
    // Without a recorded or laid-out size, and for a key the page lacks, there is no box.
    expect(probe.previewButtonSize('bet:3', preview)).toBeNull();
    expect(probe.previewButtonSize('id:nothing', preview)).toBeNull();
    // `target` is not a kind of key that previewButton looks up, so it finds no element.
    expect(probe.previewButtonSize('target:score-row', preview)).toBeNull();
  });
});

describe('the floating remote', () => {
  it('starts where it was left, held within the window, else near the top right', async () => {
    const { initialRemotePosition } = await import('./float-remote');
    // No saved position and an unusable one start at different points. In a window 390 wide, a
    // saved x of 900 is held to 344, and a y of -5 is raised to 0.
    expect(initialRemotePosition(null, 390, 844)).toEqual({ x: 332, y: 80 });
    expect(initialRemotePosition({ x: 'a', y: null }, 390, 844)).toEqual({ x: 192, y: 118 });
    expect(initialRemotePosition({ x: 900, y: -5 }, 390, 844)).toEqual({ x: 344, y: 0 });
  });
});

describe('opening the editor', () => {
  it('starts from the published profile unless this browser has a working copy of it', async () => {
    const { startFromPublishedProfile } = await import('./entry');
    localStorage.setItem(
      'qv_ui_settings',
      JSON.stringify({ activeProfile: 'r20', profiles: { r20: { centerAssetId: 'online' } }, assets: {} }),
    );
    startFromPublishedProfile();
    expect(working()).toMatchObject({ centerAssetId: 'online', profileKey: 'r20' });
    // Work in progress on this profile is kept; a copy of another profile is not published as this one.
    bundle.saveUiSettings({ centerAssetId: 'mine' });
    startFromPublishedProfile();
    expect(working().centerAssetId).toBe('mine');
    localStorage.setItem(
      'qv_ui_preview_settings',
      JSON.stringify({ centerAssetId: 'other', profileKey: 'r16' }),
    );
    // The working copy belongs to r16 while the current profile is r20, so the published r20
    // replaces it.
    startFromPublishedProfile();
    expect(working().centerAssetId).toBe('online');
  });
});
