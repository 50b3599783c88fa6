/*
 * Drives the touch editor's draft, publish and leave paths on a fresh console page, with replies
 * that the test controls. Every test starts on profile r20 with a working layout whose tile 5
 * stands at x 4 and with the changes flag set; the server drafts to adopt put that tile at x 40,
 * so the number tells which layout won. A draft save stays pending until the test replies, which
 * lets it look at the button, the toast and uiTouchState while the save is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

// The touch editor's server draft: one save in flight at a time, what the operator is told, a
// server that does not confirm the draft's time, the 30 s save, and adopting a newer server draft
// when the editor opens.
const SAVE = '/api/admin-settings/ui-draft-layout';
const LOAD = '/api/admin-settings/ui-draft';

let page: Console;
let draft: typeof import('./touch-draft');
let state: typeof import('./touch-state');
let bundle: typeof import('./bundle');

const saves = () => page.fetch.to(SAVE);
/**
 * The confirmation is the echo of the draft's own time; a reply with another time makes the save
 * fail.
 */
const confirm = (call: FakeCall | undefined) => {
  const body = call?.body as { uiDraftUpdatedAt: number; uiDraftSettings: unknown };
  call?.reply(200, {
    ok: true,
    uiDraftUpdatedAt: body.uiDraftUpdatedAt,
    uiDraftSettings: body.uiDraftSettings,
  });
};
const button = () => document.getElementById('uiTouchSaveDraft') as HTMLButtonElement;

beforeEach(async () => {
  page = await freshConsole();
  unlockAs(page);
  localStorage.setItem('qv_ui_editor_profile', 'r20');
  (await import('./profiles')).reloadUiProfileKey();
  draft = await import('./touch-draft');
  state = await import('./touch-state');
  bundle = await import('./bundle');
  bundle.saveUiSettings({ tiles: { 5: { adjust: { x: 4, y: 0, scale: 1, z: 0 } } } });
  // Set by hand so that a save has changes to send; the adoption tests clear it again.
  state.uiTouchState.dirty = true;
});

afterEach(() => {
  draft.resetUiTouchDraft();
  vi.useRealTimers();
});

describe('saving the draft', () => {
  it('sends one draft for two quick presses, says so, and counts it as saved', async () => {
    // Neither press is awaited, so the second comes while the first is still running.
    const first = draft.saveUiTouchDraft();
    const second = draft.saveUiTouchDraft();
    await flush();
    expect(saves()).toHaveLength(1);
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('保存中');
    const sent = saves()[0]?.body as { uiDraftProfile: string; uiDraftSettings: { tiles: object } };
    expect(sent.uiDraftProfile).toBe('r20');
    expect(sent.uiDraftSettings.tiles).toMatchObject({ 5: { adjust: { x: 4 } } });
    confirm(saves()[0]);
    await Promise.all([first, second]);
    expect(saves()).toHaveLength(1);
    expect(toastText()).toBe('草稿已同步，仅后台生效，前台未更新');
    expect(state.uiTouchState).toMatchObject({ dirty: false, draftSaved: true });
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('保存草稿');
  });

  it('keeps a change made while the save runs unsaved, and the waiting press sends it next', async () => {
    const first = draft.saveUiTouchDraft();
    await flush();
    // Marked after the first body was sent, so that reply covers only the older state and the
    // changes flag must survive it.
    state.uiTouchMarkChanged();
    const second = draft.saveUiTouchDraft();
    confirm(saves()[0]);
    await first;
    expect(toastText()).toBe('本次草稿已保存，检测到新的未保存修改');
    // The waiting press sends only once the first reply is in, so the second request appears after
    // this flush.
    await flush();
    expect(saves()).toHaveLength(2);
    confirm(saves()[1]);
    await second;
    expect(state.uiTouchState).toMatchObject({ dirty: false, draftSaved: true });
  });

  // A 200 with the wrong time fails like a refusal. The 400 passes the server's own message on,
  // while a failed connection gets a fixed text in place of the browser's error.
  it.each([
    [
      'a reply for another draft time',
      (call: FakeCall) => call.reply(200, { ok: true, uiDraftUpdatedAt: 1 }),
      '服务器未确认草稿版本',
    ],
    ['a refusal', (call: FakeCall) => call.reply(400, { ok: false, message: '草稿过大' }), '草稿过大'],
    [
      'no connection',
      (call: FakeCall) => call.fail(new TypeError('Failed to fetch')),
      '网络连接失败，请检查网络后重试',
    ],
  ])('after %s keeps the work unsaved and names the reason', async (_name, reply, reason) => {
    const saving = draft.saveUiTouchDraft();
    // The handler is attached before the reply, so the rejection does not go unhandled, and it
    // turns the error into a value to check. A save that resolved would give no Error and fail the
    // test.
    const outcome = saving.catch((error: Error) => error);
    await flush();
    const call = saves()[0];
    if (!call) throw new Error('no draft was sent');
    reply(call);
    expect(await outcome).toBeInstanceOf(Error);
    expect(toastText()).toBe(`本地草稿已保存，服务端同步失败：${reason}`);
    // The changes flag stays set, so a later save sends the work again.
    expect(state.uiTouchState).toMatchObject({ dirty: true, draftSaved: false });
    expect(button().disabled).toBe(false);
    // The work stays in this browser all the same.
    expect(JSON.parse(localStorage.getItem('qv_ui_preview_settings') ?? '{}').tiles[5].adjust.x).toBe(4);
  });
});

describe('the 30 s save', () => {
  // The columns are editor open, unsaved changes and drafts expected; only the first two together
  // bring a save.
  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])('with the editor open %s and changes %s sends %i silent drafts', async (open, dirty, count) => {
    // Faked before the automatic save starts, so its timer is one the test can advance.
    vi.useFakeTimers();
    state.uiTouchState.dirty = dirty;
    draft.startUiTouchAutoSave(() => open);
    // One millisecond short of 30 seconds nothing is sent; the next one brings it to 30000.
    await vi.advanceTimersByTimeAsync(29999);
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toHaveLength(count);
    // Silent: no toast and the button keeps its label.
    expect(toastText()).toBe('');
    expect(button().textContent).toBe('保存草稿');
  });

  it('tries again 30 s after a failed save while changes remain', async () => {
    vi.useFakeTimers();
    draft.startUiTouchAutoSave(() => true);
    await vi.advanceTimersByTimeAsync(30000);
    // The reply ends the first save. Were it still counted as running, no second draft could go
    // out at 60 seconds.
    saves()[0]?.reply(500, { ok: false, message: 'SERVER_ERROR' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(saves()).toHaveLength(2);
  });
});

describe('adopting the server draft', () => {
  // Both time fields get the same value, so the tests do not depend on which one is compared.
  const serverDraft = (at: number, profile = 'r20') => ({
    ok: true,
    uiDraftSettings: { tiles: { 5: { adjust: { x: 40, y: 0, scale: 1, z: 0 } } }, updatedAt: at },
    uiDraftProfile: profile,
    uiDraftUpdatedAt: at,
  });
  const workingX = () => state.uiTouchSettings().tiles[5]?.adjust?.x;

  async function open(reply: unknown): Promise<boolean> {
    // The load is started but not awaited, since it cannot finish before the reply below is given.
    const adopted = draft.adoptUiTouchServerDraft();
    await flush();
    page.fetch.to(LOAD)[0]?.reply(200, reply);
    return adopted;
  }

  beforeEach(() => {
    // Unsaved changes block adoption, so the flag set by the outer beforeEach is cleared first.
    state.uiTouchState.dirty = false;
  });

  // Times are relative to the local copy: an equal one is enough to adopt, and one second older is
  // not.
  it.each([
    ['a newer server draft', +1000, true, 40],
    ['a server draft of the same time', 0, true, 40],
    ['an older server draft', -1000, false, 4],
  ])('%s: adopted %s', async (_name, offset, adopted, x) => {
    const local = Number(state.uiTouchSettings().updatedAt);
    expect(await open(serverDraft(local + offset))).toBe(adopted);
    expect(workingX()).toBe(x);
  });

  it.each([
    ['changes', () => state.uiTouchMarkChanged()],
    ['a history entry', () => state.uiTouchPushHistory('移动 苹果')],
    ['an unlocked layer', () => Object.assign(state.uiTouchState, { layer: 'icons' })],
    [
      'a selection',
      () =>
        Object.assign(state.uiTouchState, {
          selected: { kind: 'tile', key: '5', layer: 'icons', label: '苹果' },
        }),
    ],
  ])('is ignored once the operator has begun (%s)', async (_name, begin) => {
    begin();
    // A minute ahead of now, so the draft's age cannot be what rules it out.
    expect(await open(serverDraft(Date.now() + 60000))).toBe(false);
    expect(workingX()).toBe(4);
  });

  it('is adopted over an older-looking copy that is only the published layout', async () => {
    // A browser without work of its own holds the published layout, stamped when it was copied.
    const published = { tiles: { 5: { adjust: { x: 4, y: 0, scale: 1, z: 0 } } } };
    // The published r20 layout matches the working one at x 4. That makes a draft one second older
    // acceptable, which the table above refuses for local work of its own.
    localStorage.setItem(
      'qv_ui_settings',
      JSON.stringify({ activeProfile: 'r20', profiles: { r20: published } }),
    );
    expect(await open(serverDraft(Number(state.uiTouchSettings().updatedAt) - 1000))).toBe(true);
    expect(workingX()).toBe(40);
  });

  it('is ignored when it was made for another screen profile', async () => {
    // Again a newer draft; what rules it out is its profile r16 against the r20 in use.
    expect(await open(serverDraft(Date.now() + 60000, 'r16'))).toBe(false);
    expect(workingX()).toBe(4);
  });

  it('leaves the local work when the load fails', async () => {
    const adopted = draft.adoptUiTouchServerDraft();
    await flush();
    page.fetch.to(LOAD)[0]?.fail(new TypeError('Failed to fetch'));
    // A failed load resolves to false instead of rejecting.
    expect(await adopted).toBe(false);
    expect(workingX()).toBe(4);
  });
});

describe('publishing from the header', () => {
  it('publishes the working layout for its screen profile and counts the work as saved', async () => {
    const header = await import('./touch-sheets-header');
    // With no profiles stored, completeUiBundle creates all six before r20 receives the working
    // layout.
    const record: Record<string, unknown> = {
      updatedAt: 7,
      uiSettings: { activeProfile: 'r20', profiles: {} },
    };
    answer(page.fetch, {
      'GET /api/admin-settings': () => [200, { ok: true, settings: record }],
      'POST /api/admin-settings': (call) => [
        200,
        { ok: true, settings: { ...(call.body as object), updatedAt: 8 } },
      ],
    });
    header.uiTouchPublishConfirm();
    document.querySelector<HTMLButtonElement>('[data-ui-touch-publish]')?.click();
    // Publishing loads the record and then posts it, so two requests have to be answered before
    // the toast appears.
    await flush();
    await flush();
    expect(toastText()).toBe('发布成功，前台已同步更新');
    const sent = page.fetch.to('/api/admin-settings').find((call) => call.method === 'POST')?.body as {
      uiSettings: { profiles: Record<string, { tiles: object }> };
    };
    expect(sent.uiSettings.profiles.r20?.tiles).toMatchObject({ 5: { adjust: { x: 4 } } });
    expect(state.uiTouchState).toMatchObject({ dirty: false, draftSaved: true });
    expect(document.getElementById('uiTouchSheet')?.classList.contains('hidden')).toBe(true);
  });

  it('keeps the confirmation open with its button back when the server refuses', async () => {
    const header = await import('./touch-sheets-header');
    header.uiTouchPublishConfirm();
    const confirmButton = document.querySelector<HTMLButtonElement>('[data-ui-touch-publish]');
    confirmButton?.click();
    // Checked before any flush: the button changes within the click itself, and while disabled it
    // takes no second press.
    expect(confirmButton?.textContent).toBe('正在发布...');
    expect(confirmButton?.disabled).toBe(true);
    await flush();
    // This answers the load, the first step of publishing, so the failure comes before anything is
    // posted.
    page.fetch.to('/api/admin-settings')[0]?.reply(500, { ok: false, message: 'SERVER_ERROR' });
    await flush();
    expect(toastText()).toBe('发布失败：接口请求失败');
    expect(confirmButton?.textContent).toBe('确认发布上线');
    expect(confirmButton?.disabled).toBe(false);
    expect(document.getElementById('uiTouchSheet')?.classList.contains('hidden')).toBe(false);
    expect(state.uiTouchState).toMatchObject({ dirty: true, draftSaved: false });
  });
});

describe('opening and leaving the editor', () => {
  it('shows the editor over the form with the current profile’s preview, and leaves only on 确认退出', async () => {
    const screen = await import('./touch-screen');
    document.body.dataset.settingsView = 'ui';
    let left = 0;
    // The callback is counted, so leaving can be told from merely closing the sheet.
    screen.openUiTouchEditor(() => {
      left += 1;
    });
    const editor = document.getElementById('uiTouchEditor');
    expect(editor?.classList.contains('hidden')).toBe(false);
    expect(document.body.classList.contains('ui-touch-open')).toBe(true);
    expect(document.getElementById('uiTouchPreview')?.getAttribute('src')).toContain('uiProfile=r20');
    expect(screen.uiTouchEditorOpen()).toBe(true);
    document.getElementById('uiTouchBack')?.click();
    expect(document.getElementById('uiTouchSheetTitle')?.textContent).toBe('是否退出编辑页面？');
    document.querySelector<HTMLElement>('#uiTouchSheetBody [data-ui-sheet-close]')?.click();
    expect(left).toBe(0);
    expect(editor?.classList.contains('hidden')).toBe(false);
    document.getElementById('uiTouchBack')?.click();
    document.querySelector<HTMLElement>('[data-ui-touch-leave]')?.click();
    expect(left).toBe(1);
    expect(editor?.classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('ui-touch-open')).toBe(false);
    expect(screen.uiTouchEditorOpen()).toBe(false);
    // The work stays in this browser.
    expect(JSON.parse(localStorage.getItem('qv_ui_preview_settings') ?? '{}').tiles[5].adjust.x).toBe(4);
  });
});
