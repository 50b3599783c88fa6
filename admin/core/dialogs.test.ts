/*
 * Drives the two settings dialogs, the links and the home popup, from opening to saving, against
 * scripted answers of `/api/admin-settings`. Each test sets fields by element id, saves, and then
 * judges the outcome by the toast, the dialog's `hidden` class and the posted bodies. `serve`
 * collects those bodies in `saves`, so a refused or cancelled save can be told from one that was
 * sent. The modules are imported anew in `beforeEach`, after the fresh console exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOME_POPUP_IMAGE_MAX_CHARS } from '../../lib/admin-settings';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let links: typeof import('./link-settings');
let popup: typeof import('./home-popup-settings');
let saves: Array<Record<string, unknown>>;

/**
 * `updatedAt` 100 must come back as `baseUpdatedAt` in a save, which is how the tests see that the
 * save was based on this record.
 */
const STORED = { updatedAt: 100, notice: '公告', cardUrl: '', homePopup: undefined as unknown };
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const open = (id: string) => !el(id).classList.contains('hidden');

/**
 * `onSave` replaces the answer to the POST only. The body is recorded before it runs, so a save
 * the server refuses still counts in `saves`.
 */
function serve(
  record: Record<string, unknown>,
  onSave?: (body: Record<string, unknown>) => [number, unknown],
) {
  answer(page.fetch, {
    'GET /api/admin-settings': () => [200, { ok: true, settings: record }],
    'POST /api/admin-settings': (call) => {
      const body = call.body as Record<string, unknown>;
      saves.push(body);
      if (onSave) return onSave(body);
      // The default answer echoes the record without the request-only `baseUpdatedAt`. The popup
      // id therefore returns as sent, which the popup save needs before it closes its dialog.
      const { baseUpdatedAt: _base, ...saved } = body;
      return [200, { ok: true, settings: { ...saved, updatedAt: 200 } }];
    },
  });
}

beforeEach(async () => {
  page = await freshConsole();
  links = await import('./link-settings');
  popup = await import('./home-popup-settings');
  const modal = await import('./modal');
  modal.bindConfirmDialog();
  // Binding attaches the listeners to elements looked up by id and silently skips those not found,
  // so the page has to be there first.
  links.bindCardUrlSettings();
  popup.bindHomePopupSettings();
  unlockAs(page);
  saves = [];
});

describe('域名配置', () => {
  it.each([
    ['nobody has chosen a field', null, 'cardUrlInput'],
    ['the operator went to another field first', 'androidDownloadUrl', 'androidDownloadUrl'],
  ])('gives the first field the focus when %s', async (_case, chosen, focused) => {
    serve(STORED);
    await links.openCardUrlSettings();
    if (chosen) el<HTMLInputElement>(chosen).focus();
    // The dialog moves the focus in a 60 ms timer, so 80 ms is enough to see its result. In the
    // second case the timer finds another input of the dialog active and leaves it alone.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(document.activeElement?.id).toBe(focused);
  });

  it('fills from the record, saves normalised addresses with the rest of the record unchanged', async () => {
    serve({
      ...STORED,
      cardUrl: 'https://a.example.com',
      appDownload: { androidUrl: '', iosUrl: 'x.example.com' },
    });
    await links.openCardUrlSettings();
    expect(open('cardUrlModal')).toBe(true);
    expect(el<HTMLInputElement>('cardUrlInput').value).toBe('https://a.example.com');
    expect(el<HTMLInputElement>('iosDownloadUrl').value).toBe('x.example.com');

    el<HTMLInputElement>('cardUrlInput').value = ' shop.example.com ';
    el<HTMLInputElement>('merchantCardUrlInput').value = 'HTTP://m.example.com';
    el<HTMLInputElement>('androidDownloadUrl').value = '   ';
    await links.saveCardUrlSettings();
    expect(saves[0]).toMatchObject({
      baseUpdatedAt: 100,
      notice: '公告',
      cardUrl: 'https://shop.example.com',
      merchantCardUrl: 'HTTP://m.example.com',
      appDownload: { androidUrl: '', iosUrl: 'https://x.example.com' },
    });
    expect(open('cardUrlModal')).toBe(false);
    expect(toastText()).toBe('域名配置已保存');
  });

  it('says why a save failed and keeps the dialog open', async () => {
    // The conflict makes the save throw before `closeModal` is reached, so the operator's input
    // stays on screen, and the toast joins the dialog's prefix to the text for the code.
    serve(STORED, () => [409, { ok: false, message: 'SETTINGS_CONFLICT' }]);
    await links.openCardUrlSettings();
    await links.saveCardUrlSettings();
    await flush();
    expect(toastText()).toBe('域名配置保存失败：设置已被其他人修改，请刷新后重试');
    expect(open('cardUrlModal')).toBe(true);
  });

  it('does not save from the local copy when the server cannot be reached', async () => {
    // Opening may fall back to this local copy, with a toast that says so. Saving loads the record
    // from the server again and stops when that fails, so an old copy is never posted over newer
    // settings.
    localStorage.setItem('qv_admin_settings', JSON.stringify({ cardUrl: 'https://old.example.com' }));
    answer(page.fetch, { 'GET /api/admin-settings': () => [503, { ok: false, message: 'SERVER_ERROR' }] });
    await links.openCardUrlSettings();
    expect(el<HTMLInputElement>('cardUrlInput').value).toBe('https://old.example.com');
    expect(toastText()).toBe('服务器数据未加载，当前显示本机保存的设置');
    await links.saveCardUrlSettings();
    expect(page.fetch.to('/api/admin-settings').filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(toastText()).toBe('域名配置保存失败：接口请求失败');
  });
});

describe('首页弹窗', () => {
  const check = (id: string, on: boolean) => {
    el<HTMLInputElement>(id).checked = on;
  };

  it('opens a record without a popup unticked, for both audiences, with an empty gift', async () => {
    serve(STORED);
    await popup.openHomePopupSettings();
    // With no stored popup, `enabled` has to be exactly true to be ticked, while an audience is
    // ticked unless it is exactly false.
    expect(el<HTMLInputElement>('homePopupEnabled').checked).toBe(false);
    expect(el<HTMLInputElement>('homePopupAudienceNew').checked).toBe(true);
    expect(el<HTMLInputElement>('homePopupAudienceExisting').checked).toBe(true);
    expect(el<HTMLInputElement>('homePopupGift').value).toBe('');
    expect(open('homePopupPreview')).toBe(false);
  });

  it('refuses a popup for nobody', async () => {
    serve(STORED);
    await popup.openHomePopupSettings();
    // The popup itself is still switched off here, so the audience rule holds for a disabled popup
    // as well, and it is checked before any confirmation or request.
    check('homePopupAudienceNew', false);
    check('homePopupAudienceExisting', false);
    await popup.saveHomePopupSettings();
    expect(toastText()).toBe('至少选择新用户或老用户');
    expect(saves).toHaveLength(0);
  });

  it('saves the popup with a new id each time; the gift floored, asked for first, and not saved when declined', async () => {
    serve(STORED);
    await popup.openHomePopupSettings();
    check('homePopupEnabled', true);
    el<HTMLTextAreaElement>('homePopupText').value = '  欢迎  ';
    el<HTMLInputElement>('homePopupGift').value = '12.7';

    // Not awaited yet: the save is waiting for the confirmation, and awaiting it before a button
    // is clicked would hang the test.
    const declined = popup.saveHomePopupSettings();
    await flush();
    expect(open('confirmModal')).toBe(true);
    expect(el('confirmText').textContent).toContain('12 积分');
    el('confirmCancelBtn').click();
    // The save button stays disabled until this promise settles, and a second save started earlier
    // would do nothing.
    await declined;
    expect(saves).toHaveLength(0);

    const accepted = popup.saveHomePopupSettings();
    await flush();
    el('confirmOkBtn').click();
    await accepted;
    const sent = saves[0]?.homePopup as Record<string, unknown>;
    expect(sent).toMatchObject({ enabled: true, text: '欢迎', giftPoints: 12, image: '' });
    expect(sent.id).toMatch(/^popup-\d+$/);
    expect(toastText()).toBe('首页弹窗已保存');
    expect(open('homePopupModal')).toBe(false);
  });

  it('asks nothing for a popup without a gift', async () => {
    serve(STORED);
    await popup.openHomePopupSettings();
    // The gift field is empty, which counts as 0 points, so the confirmation is passed over even
    // though the popup is enabled.
    check('homePopupEnabled', true);
    await popup.saveHomePopupSettings();
    expect(open('confirmModal')).toBe(false);
    expect(saves).toHaveLength(1);
  });

  it('says when the server kept another popup than the one sent, and shows the stored one', async () => {
    // The server accepts the save but returns the id `popup-1`, which differs from the clock-based
    // id sent. The dialog is then filled again from the server instead of being closed.
    serve(STORED, (body) => [
      200,
      { ok: true, settings: { ...body, homePopup: { ...(body.homePopup as object), id: 'popup-1' } } },
    ]);
    await popup.openHomePopupSettings();
    await popup.saveHomePopupSettings();
    expect(toastText()).toBe('首页弹窗已保存，但服务器返回的配置不一致，已重新载入');
    expect(open('homePopupModal')).toBe(true);
  });

  it('maps a refusal of the image', async () => {
    serve(STORED, () => [413, { ok: false, message: 'IMAGE_TOO_LARGE' }]);
    await popup.openHomePopupSettings();
    await popup.saveHomePopupSettings();
    expect(toastText()).toBe('首页弹窗保存失败：图片过大，请压缩后重试');
  });

  it('refuses an image over the limit before sending it, and shows one within it', async () => {
    const choose = async (dataUrl: string) => {
      const fileInput = el<HTMLInputElement>('homePopupImageInput');
      // The data URL is decoded to bytes because the code under test takes a file and encodes it
      // again itself.
      const file = new File(
        [Uint8Array.from(atob(dataUrl.split(',')[1] ?? ''), (c) => c.charCodeAt(0))],
        'a.png',
        {
          type: 'image/png',
        },
      );
      // An own property hides the input's built-in `files`, which does not accept a plain array.
      // It is configurable so that the second call can define it again.
      Object.defineProperty(fileInput, 'files', { value: [file], configurable: true });
      await popup.chooseHomePopupImage(fileInput);
    };
    // Base64 turns 3 bytes into 4 characters, so 0.76 of the limit in bytes becomes about 1.013 of
    // it in characters, just over even without the prefix.
    const big = `data:image/png;base64,${btoa('x'.repeat(Math.ceil(HOME_POPUP_IMAGE_MAX_CHARS * 0.76)))}`;
    await choose(big);
    expect(toastText()).toBe('图片过大，请压缩后重试');
    expect(open('homePopupPreview')).toBe(false);

    await choose(`data:image/png;base64,${btoa('small')}`);
    expect(open('homePopupPreview')).toBe(true);
    // The collected image comes from the preview's `data-image`, so this also shows that the
    // chosen file would be part of the next save.
    expect(popup.collectHomePopup().image).toMatch(/^data:image\/png;base64,/);
  });
});
