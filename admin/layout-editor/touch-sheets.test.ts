/*
 * Works the touch editor's sheets against overlay markup cut from the real index.html, so the ids
 * and data attributes there are tested along with the code. A typical test selects an item, opens
 * a sheet, drives its controls by clicks and input events, and reads the result from the working
 * profile, uiTouchState, localStorage or the messages the mocked preview window received. Others
 * call the functions behind the sheets directly. Refusals are recognised by the toast text and a
 * sheet that stays closed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { reloadUiProfileKey } from './profiles';
import type { UiProfile } from './shape';
import { uiTouchResolveInfo } from './touch-items';
import { bindUiTouchFloatPad } from './touch-pad';
import { receiveUiTouchBridgeMessage, uiTouchResetSelected } from './touch-screen';
import { uiTouchCropSheet, uiTouchMultiPreviewSheet } from './touch-sheets-canvas';
import {
  uiTouchCreateGroup,
  uiTouchDissolveGroup,
  uiTouchGroups,
  uiTouchJoinGroup,
  uiTouchToggleGroupLock,
} from './touch-sheets-group';
import { uiTouchPublishConfirm, uiTouchSkippedChecks } from './touch-sheets-header';
import { uiTouchHistorySheet, uiTouchResetAll } from './touch-sheets-history';
import { uiTouchEffectStart, uiTouchEffectsSheet, uiTouchTextSheet } from './touch-sheets-item';
import { uiTouchLayerSheet, uiTouchPutReplacedAsset, uiTouchReplaceSheet } from './touch-sheets-layers';
import { closeUiTouchSimulation, uiTouchSimulate } from './touch-simulate';
import { uiTouchPushHistory, uiTouchSettings, uiTouchState } from './touch-state';
import { layoutSize, mountTouchPreview, type TouchPreview } from './touch-testing';

// The sheets on a preview of the game screen: what each one refuses, what its controls write into
// the working profile or the editor state, the group records, the publish note, and the bridge's
// origin check.
const CONSOLE = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
/**
 * Takes everything from the float pad up to the toast element, which is itself left out. Both
 * markers must stand in index.html in this order for the slice to hold the sheets.
 */
const OVERLAYS = CONSOLE.slice(
  CONSOLE.indexOf('<div id="uiTouchFloatPad"'),
  CONSOLE.indexOf('<div id="toast"'),
);

let preview: TouchPreview;
/**
 * The cast hides null, so a selector that matches nothing shows up as a TypeError where the test
 * uses the element.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const toast = () => document.getElementById('toast')?.textContent ?? '';
const sheetOpen = () => !el('#uiTouchSheet').classList.contains('hidden');

/**
 * Sets the state directly, so a test need not unlock the item's layer first. An unknown key throws
 * here, at the setup, instead of leaving an empty selection that would look like a refusal.
 */
function select(kind: string, key: string) {
  const item = uiTouchResolveInfo(kind, key);
  if (!item) throw new Error(`no ${kind} ${key}`);
  uiTouchState.selected = item;
  return item;
}

beforeEach(() => {
  preview = mountTouchPreview();
  reloadUiProfileKey();
  // The overlays must be in the document before bindUiTouchFloatPad runs, and the canvas used next
  // comes from mountTouchPreview.
  document.body.insertAdjacentHTML('beforeend', OVERLAYS);
  el('#uiTouchCanvas').insertAdjacentHTML('beforeend', '<div id="uiTouchSafeArea" class="hidden"></div>');
  bindUiTouchFloatPad();
});

describe('the layer sheet', () => {
  it('keeps every layer locked when confirmed without a choice', () => {
    uiTouchLayerSheet();
    el('[data-ui-layer-confirm]').click();
    expect([uiTouchState.layer, uiTouchState.hiddenLayer]).toEqual(['', '']);
    expect(sheetOpen()).toBe(false);
  });

  it('unlocks the chosen layer, hides it when asked, and clears the selection', () => {
    // Something has to be selected beforehand, or the null expected at the end would prove
    // nothing.
    select('tile', '7');
    uiTouchLayerSheet();
    el('[data-ui-layer="icons"]').click();
    expect(el('[data-ui-layer="icons"]').classList.contains('active')).toBe(true);
    // Assigning `checked` is enough: the sheet reads the box only when confirm is clicked.
    el<HTMLInputElement>('[data-ui-layer-hide]').checked = true;
    el('[data-ui-layer-confirm]').click();
    expect([uiTouchState.layer, uiTouchState.hiddenLayer, uiTouchState.selected]).toEqual([
      'icons',
      'icons',
      null,
    ]);
    expect(preview.el('.tile[data-pos="7"]').style.visibility).toBe('hidden');
    // Opened again, it shows the choice, the hide box ticked.
    uiTouchLayerSheet();
    expect(el<HTMLInputElement>('[data-ui-layer-hide]').checked).toBe(true);
  });
});

describe('the crop sheet', () => {
  // The '{}' fallback lets a test read a field as undefined when nothing has been stored yet.
  const stored = () => JSON.parse(localStorage.getItem('qv_ui_preview_settings') ?? '{}');

  it('straightens the canvas by the stored angle without sending it, and insets the safe area', () => {
    uiTouchCropSheet();
    expect(uiTouchState.adapted).toBe(true);
    expect(el('#uiTouchSafeArea').classList.contains('hidden')).toBe(false);
    const angle = el<HTMLInputElement>('[data-ui-crop-angle]');
    angle.value = '-7';
    // Assigning a value from script fires no event, so each control's event is dispatched by hand.
    angle.dispatchEvent(new Event('input'));
    expect(stored().canvas).toEqual({ rotation: -7 });
    expect(preview.view.postMessage).not.toHaveBeenCalled();
    const margin = el<HTMLInputElement>('[data-ui-crop-margin]');
    margin.value = '10';
    margin.dispatchEvent(new Event('input'));
    expect(uiTouchState.safeMargin).toBe(10);
    expect(el('#uiTouchSafeArea').style.inset).toBe('10%');
    // A click, not an assignment: it unticks the box and fires its events as a tap would.
    el<HTMLInputElement>('[data-ui-crop-safe]').click();
    expect(el('#uiTouchSafeArea').classList.contains('hidden')).toBe(true);
  });

  it('asks before another screen profile drops unsaved work, and then starts from its published layout', () => {
    // The published settings hold one tile for r16, so the layout found after the switch can be
    // told from the draft edited below.
    localStorage.setItem(
      'qv_ui_settings',
      JSON.stringify({
        activeProfile: 'r16',
        profiles: { r16: { tiles: { 7: { offAssetId: 'asset_r16' } } } },
      }),
    );
    // The unsaved move belongs to the profile being left, and none of it may appear in r16.
    uiTouchSettings().tiles['7'] = { adjust: { x: 30, y: 0, scale: 1, z: 0 } };
    uiTouchState.dirty = true;
    uiTouchPushHistory('移动 中奖图标 7');
    uiTouchCropSheet();
    const profile = el<HTMLSelectElement>('[data-ui-crop-profile]');
    profile.value = 'r16';
    profile.dispatchEvent(new Event('change'));
    // Changing the select only brings up the question; the stored profile key must not change
    // until the drop button is clicked.
    expect(el('[data-ui-crop-ask]').classList.contains('hidden')).toBe(false);
    expect(localStorage.getItem('qv_ui_editor_profile')).not.toBe('r16');
    el('[data-ui-crop-drop]').click();
    expect(localStorage.getItem('qv_ui_editor_profile')).toBe('r16');
    // toEqual is exact here, so a leftover adjust with x 30 would fail.
    expect(uiTouchSettings().tiles['7']).toEqual({ offAssetId: 'asset_r16' });
    // The snapshots came from the other profile; undoing one here would put that profile's layout
    // into r16.
    expect(uiTouchState.history).toEqual([]);
    expect(el('#uiTouchPreview').getAttribute('src')).toContain('uiProfile=r16');
  });

  it('opens the multi-screen preview at 9 : 20 and loads another profile’s shape', () => {
    uiTouchMultiPreviewSheet();
    expect(uiTouchState.adapted).toBe(true);
    expect(el('#uiMultiFrame').getAttribute('src')).toContain('uiProfile=');
    el('[data-ui-multi="r21"]').click();
    // Written as width 1 to height 21 / 9 = 2.33, which is a 9 : 21 screen.
    expect(el('#uiMultiWrap').style.aspectRatio).toBe(`1 / ${21 / 9}`);
    expect(el('#uiMultiFrame').getAttribute('src')).toContain('uiProfile=r21');
  });
});

describe('replacing an image', () => {
  // The null row selects nothing and meets the first refusal; the target row has a selection, but
  // its kind is not an image kind.
  it.each([
    [null, '请先选择要替换的素材'],
    [['target', 'target:balance-number'], '当前对象不是图片素材'],
  ])('is refused for %o', (item, message) => {
    if (item) select(item[0] ?? '', item[1] ?? '');
    uiTouchReplaceSheet();
    expect(toast()).toBe(message);
    expect(sheetOpen()).toBe(false);
  });

  it.each([
    ['tile', '7', ['普通图', '高亮图']],
    ['button', 'id:startBtn', ['普通状态', '按压状态']],
    ['center', 'center', ['选择新素材']],
  ])('offers the variants of a %s', (kind, key, labels) => {
    select(kind, key);
    uiTouchReplaceSheet();
    // Compares the labels in document order, so a swapped pair fails too. The center has no
    // variants of its own and shows the single fallback button.
    expect([...document.querySelectorAll('[data-ui-variant]')].map((button) => button.textContent)).toEqual(
      labels,
    );
  });

  it('clears the background’s place, order and effect', () => {
    const profile = uiTouchSettings();
    // uiTouchSettings hands out the working record itself, so assigning to it sets up the state
    // the replacement will find.
    Object.assign(profile, {
      backgroundAdjust: { x: 5, y: 5, scale: 2, z: 3 },
      backgroundStyle: { effect: { range: 4 } },
    });
    uiTouchPutReplacedAsset(select('background', 'background'), 'asset_bg', 'main');
    expect(uiTouchSettings()).toMatchObject({
      backgroundAssetId: 'asset_bg',
      backgroundAdjust: { x: 0, y: 0, scale: 1, z: 0 },
      backgroundStyle: {},
    });
  });

  it('keeps the frame’s other style fields and fills it', () => {
    Object.assign(uiTouchSettings(), { frameStyle: { effect: { range: 2 }, groupId: 'group_1' } });
    uiTouchPutReplacedAsset(select('frame', 'frame'), 'asset_frame', 'main');
    // The groupId has to survive, or a new picture would take the frame out of its group.
    expect(uiTouchSettings().frameStyle).toEqual({ effect: { range: 2 }, groupId: 'group_1', fit: 'fill' });
  });

  it('gives a button the size the page first gave it, once', () => {
    const start = preview.el('#startBtn');
    // The width has three decimals to show the rounding: 120.456 is stored as 120.46, while 48
    // stays as it is.
    start.dataset.uiOriginalWidth = '120.456';
    start.dataset.uiOriginalHeight = '48';
    uiTouchPutReplacedAsset(select('button', 'id:startBtn'), 'asset_down', 'down');
    expect(uiTouchSettings().buttons['id:startBtn']).toMatchObject({
      downAssetId: 'asset_down',
      width: 120.46,
      height: 48,
    });
    // A later replacement keeps the stored size, whatever the page shows now.
    layoutSize(start, 300, 90);
    // Without the attribute the measured width comes from the page's current layout. The entry
    // still keeps 120.46, because a stored number above 2 counts as its own size.
    delete start.dataset.uiOriginalWidth;
    uiTouchPutReplacedAsset(select('button', 'id:startBtn'), 'asset_up', 'normal');
    expect(uiTouchSettings().buttons['id:startBtn']).toMatchObject({
      normalAssetId: 'asset_up',
      width: 120.46,
      height: 48,
    });
  });

  it('puts a tile’s lit face under onAssetId', () => {
    uiTouchPutReplacedAsset(select('tile', '7'), 'asset_on', 'on');
    // The second call works on the same entry and must leave the lit face in place.
    uiTouchPutReplacedAsset(select('tile', '7'), 'asset_off', 'off');
    expect(uiTouchSettings().tiles['7']).toMatchObject({ onAssetId: 'asset_on', offAssetId: 'asset_off' });
  });
});

describe('groups', () => {
  const profile = (): UiProfile => uiTouchSettings();

  it('founds, joins, locks and dissolves, leaving no config that names a dissolved group', () => {
    const tile = select('tile', '7');
    // The last argument ends up in the id, so passing 1000 makes the result predictable:
    // group_1000.
    const first = uiTouchCreateGroup(profile(), tile, '左列', 1000);
    expect(first).toBe('group_1000');
    const frame = select('frame', 'frame');
    expect(uiTouchJoinGroup(profile(), frame, first)).toBe(true);
    // Joining twice still answers true but adds no second 'frame|frame' to the members.
    expect(uiTouchJoinGroup(profile(), frame, first)).toBe(true);
    expect(uiTouchGroups(profile())[first]).toEqual({
      name: '左列',
      members: ['tile|7', 'frame|frame'],
      locked: false,
    });
    // Founding another group keeps the frame in the first group's members.
    const second = uiTouchCreateGroup(profile(), frame, '框', 2000);
    // The frame's own groupId moves to the new group, so a group's member list can name an item
    // whose groupId points elsewhere.
    expect(profile().frameStyle).toMatchObject({ groupId: second });
    expect(uiTouchGroups(profile())[first]?.members).toContain('frame|frame');
    // The answer is the new lock state: a group starts unlocked, so the first call gives true and
    // the second false.
    expect(uiTouchToggleGroupLock(profile(), first)).toBe(true);
    expect(uiTouchToggleGroupLock(profile(), first)).toBe(false);
    expect(uiTouchDissolveGroup(profile(), second)).toBe(true);
    // Searching the whole profile as text catches the id wherever it might remain, in the group
    // records as well as in frameStyle.
    expect(JSON.stringify(profile())).not.toContain(second);
    expect(profile().tiles['7']).toMatchObject({ groupId: first });
  });

  // Toggling a lock answers null, not false, for a missing group, since false already means "now
  // unlocked".
  it.each([
    ['join', () => uiTouchJoinGroup(uiTouchSettings(), select('tile', '7'), 'group_9'), false],
    ['lock', () => uiTouchToggleGroupLock(uiTouchSettings(), ''), null],
    ['dissolve', () => uiTouchDissolveGroup(uiTouchSettings(), 'group_9'), false],
  ])('%s of a group that does not exist does nothing', (_name, act, answer) => {
    expect(act()).toBe(answer);
    expect(uiTouchGroups(uiTouchSettings())).toEqual({});
  });
});

describe('effects and text', () => {
  // The second row shows the limits: range 55 comes down to 40, and opacity 0.01, which would be 1
  // percent, goes up to 5. In the third, a colour name is not accepted and the default colour
  // takes its place, while 0.5 becomes 50 percent.
  it.each([
    [undefined, { color: '#ffd75a', range: 0, percent: 100 }],
    [
      { color: '#00ff00', range: 55, opacity: 0.01 },
      { color: '#00ff00', range: 40, percent: 5 },
    ],
    [
      { color: 'red', range: 12, opacity: 0.5 },
      { color: '#ffd75a', range: 12, percent: 50 },
    ],
  ])('start the glow controls from %o', (effect, start) => {
    expect(uiTouchEffectStart(effect)).toEqual(start);
  });

  it('records the effects sheet once at opening and writes the effect on every input', () => {
    // Opened with no selection, the sheet refuses and records nothing; the single history label
    // expected below depends on that.
    uiTouchEffectsSheet();
    expect(toast()).toBe('请先选择素材');
    select('tile', '7');
    uiTouchEffectsSheet();
    const range = el<HTMLInputElement>('[data-ui-effect="range"]');
    range.value = '14';
    range.dispatchEvent(new Event('input'));
    // A second input in the same sheet replaces the first value without adding a history entry, so
    // one undo takes back the whole adjustment.
    range.value = '20';
    range.dispatchEvent(new Event('input'));
    // The colour and opacity were never touched; they are written from the starting values, 100
    // percent as opacity 1.
    expect(uiTouchSettings().tiles['7']?.effect).toEqual({ color: '#ffd75a', range: 20, opacity: 1 });
    expect(uiTouchState.history.map((entry) => entry.label)).toEqual(['特效 中奖图标 7']);
    expect(uiTouchState.dirty).toBe(true);
  });

  it.each([
    ['a tile', ['tile', '7'], '请先在文字层选择文字'],
    [
      'a row that holds other targets',
      ['target', 'target:score-row'],
      '当前是整行容器，请选择里面的具体文字',
    ],
  ])('refuses the text sheet for %s', (_name, [kind, key], message) => {
    select(kind ?? '', key ?? '');
    uiTouchTextSheet();
    expect(toast()).toBe(message);
  });

  it('applies the text as typed, an emptied number as 0', () => {
    select('target', 'target:round-label');
    uiTouchTextSheet();
    expect(el<HTMLTextAreaElement>('[data-ui-text="value"]').value).toBe('本轮');
    // The tags must come back character for character, neither stripped nor escaped.
    el<HTMLTextAreaElement>('[data-ui-text="value"]').value = '<b>本局</b>';
    el<HTMLInputElement>('[data-ui-text="spacing"]').value = '';
    el<HTMLInputElement>('[data-ui-text="glow"]').checked = true;
    el('[data-ui-text-apply]').click();
    // Applying writes the whole style, so fields the test never touched are stored as well, such
    // as size 24 and glow range 8.
    expect(uiTouchSettings().targets['target:round-label']).toMatchObject({
      textValue: '<b>本局</b>',
      textStyle: {
        fontSize: 24,
        color: '#ffffff',
        letterSpacing: 0,
        glow: true,
        glowRange: 8,
        glowColor: '#ffffff',
      },
    });
    expect(sheetOpen()).toBe(false);
  });
});

describe('history and reset', () => {
  it('has nothing to undo after a reset', () => {
    select('tile', '7');
    // Puts an entry on the history first, so that the disabled undo button shows the reset emptied
    // it.
    uiTouchPushHistory('微调 中奖图标 7');
    uiTouchResetAll();
    expect(toast()).toBe('已恢复初始化UI草稿');
    expect(uiTouchState.selected).toBeNull();
    uiTouchHistorySheet();
    expect(el<HTMLButtonElement>('[data-ui-undo]').disabled).toBe(true);
    expect(el<HTMLButtonElement>('[data-ui-redo]').disabled).toBe(true);
    expect(el('.ui-touch-history-list').textContent).toBe('暂无操作记录');
  });

  it.each([
    // Built-in placements: where the game page shows the item without an entry.
    ['button', 'id:startBtn', { x: 37, y: 26, scale: 1.1, z: 0 }],
    ['button', 'panel:mine', { x: 33, y: 322, scale: 1.05, z: 0 }],
    ['target', 'target:round-label', { x: 14, y: -3, scale: 0.7, z: 2 }],
    // Nothing built in: neutral.
    ['tile', '7', { x: 0, y: 0, scale: 1, z: 0 }],
    ['button', 'custom:x', { x: 0, y: 0, scale: 1, z: 0 }],
  ] as const)(
    'resets %s %s to where the page stands it, and the reset can be undone',
    (kind, key, standing) => {
      // Each kind has its own table in the profile; the rows use only these three kinds.
      const table = kind === 'tile' ? 'tiles' : kind === 'button' ? 'buttons' : 'targets';
      const moved = { x: -120, y: 45, scale: 1.5, z: 5 };
      // A copy goes into the profile, so an edit in place cannot alter `moved`, which the undo is
      // compared with at the end.
      uiTouchSettings()[table][key] = { adjust: { ...moved } };
      select(kind, key);
      uiTouchResetSelected();
      expect(uiTouchSettings()[table][key]?.adjust).toEqual(standing);
      // The last message to the preview must carry the standing place as well, or the screen and
      // the profile would disagree after a reset.
      const sent = preview.view.postMessage.mock.calls.at(-1)?.[0].settings;
      expect(sent[table][key].adjust).toEqual(standing);
      uiTouchHistorySheet();
      el('[data-ui-undo]').click();
      expect(uiTouchSettings()[table][key]?.adjust).toEqual(moved);
    },
  );

  it('lists the entries newest first and undoes the newest', () => {
    select('tile', '7');
    uiTouchPushHistory('移动 中奖图标 7');
    // This edit falls between the two pushes, so the second snapshot holds x 9. Undoing the newest
    // entry therefore gives 9, not the place before the first move.
    uiTouchSettings().tiles['7'] = { adjust: { x: 9, y: 0, scale: 1, z: 0 } };
    uiTouchPushHistory('缩放 中奖图标 7');
    uiTouchHistorySheet();
    // Only the text before ' · ' is the label; the rest of each line is cut off before comparing.
    expect(
      [...document.querySelectorAll('.ui-touch-history-list li')].map(
        (li) => li.textContent?.split(' · ')[0],
      ),
    ).toEqual(['缩放 中奖图标 7', '移动 中奖图标 7']);
    el('[data-ui-undo]').click();
    expect(uiTouchSettings().tiles['7']?.adjust?.x).toBe(9);
    expect(uiTouchState.redo.map((entry) => entry.label)).toEqual(['缩放 中奖图标 7']);
  });
});

describe('publishing and the preview bridge', () => {
  it('names every skipped check in order right after opening, and none once all are done', () => {
    // A fresh editor has passed none of the four checks, so this also fixes their full order.
    expect(uiTouchSkippedChecks()).toEqual(['未选择图层', '未做多屏预览', '未做前台模拟', '未保存草稿']);
    uiTouchPublishConfirm();
    expect(el('#uiTouchSheetBody').textContent).toContain(
      '提示：未选择图层、未做多屏预览、未做前台模拟、未保存草稿。确认发布会按当前画布坐标保存并上线。',
    );
    // Each of these four fields answers one check, so setting them together must empty the list.
    Object.assign(uiTouchState, { layer: 'icons', adapted: true, simulated: true, draftSaved: true });
    expect(uiTouchSkippedChecks()).toEqual([]);
  });

  it('takes a bridge message from this page’s origin only', () => {
    const message = { type: 'quorvel-ui-touch-bridge', action: 'select', kind: 'tile', key: '7' };
    // The payload is valid and only the origin is wrong; the next message reverses this, with the
    // right origin and a wrong type. Each fault alone must be enough for a message to be ignored.
    receiveUiTouchBridgeMessage({ origin: 'http://elsewhere.test', data: message });
    expect(uiTouchState.selected).toBeNull();
    receiveUiTouchBridgeMessage({ origin: window.location.origin, data: { ...message, type: 'other' } });
    expect(uiTouchState.selected).toBeNull();
    receiveUiTouchBridgeMessage({ origin: window.location.origin, data: message });
    expect(uiTouchState.selected?.key).toBe('7');
    // A select message also starts the drag, so the moves that follow need no message of their own
    // to begin.
    expect(uiTouchState.dragging).toBe(true);
  });

  it('moves and scales the selection by the bridge, one history entry a gesture', () => {
    const send = (data: Record<string, unknown>) =>
      receiveUiTouchBridgeMessage({
        origin: window.location.origin,
        data: { type: 'quorvel-ui-touch-bridge', ...data },
      });
    send({ action: 'select', kind: 'tile', key: '7' });
    send({ action: 'move', dx: 6, dy: 0 });
    // A dx that is not a number counts as no movement, but dy 4 still applies: y above 0 shows the
    // message was not dropped as a whole.
    send({ action: 'move', dx: 'x', dy: 4 });
    const moved = uiTouchSettings().tiles['7']?.adjust;
    expect(moved?.x).toBeGreaterThan(0);
    expect(moved?.y).toBeGreaterThan(0);
    // Ending the gesture lets the next one record its own entry. The two moves before it share
    // one, which is why the final list has just two labels.
    send({ action: 'end' });
    expect(uiTouchState.dragging).toBe(false);
    send({ action: 'select', kind: 'tile', key: '7' });
    send({ action: 'scale', ratio: 1.5 });
    // A ratio that is not a number leaves the scale at 1.5.
    send({ action: 'scale', ratio: 'wide' });
    expect(uiTouchSettings().tiles['7']?.adjust?.scale).toBe(1.5);
    expect(uiTouchState.history.map((entry) => entry.label)).toEqual(['移动 中奖图标 7', '缩放 中奖图标 7']);
  });

  it('stops the simulated page when its overlay closes', () => {
    uiTouchSimulate();
    const frame = el<HTMLIFrameElement>('#uiTouchSimulationFrame');
    // The trailing digits change with the time, so each opening has a new address and loads the
    // page afresh.
    expect(frame.getAttribute('src')).toMatch(/uiPreview=1&uiProfile=r20&simulate=1&_=\d+$/);
    expect(uiTouchState.simulated).toBe(true);
    closeUiTouchSimulation();
    // Hiding the overlay would leave the page running inside it; about:blank unloads the page
    // along with its timers.
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(el('#uiTouchSimulation').classList.contains('hidden')).toBe(true);
  });
});
