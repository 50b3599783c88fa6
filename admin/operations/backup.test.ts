/*
 * Checks the backup view through its own buttons, text area and file input, with the server played
 * by canned replies. Each test starts from a fresh, unlocked console with the view and the
 * confirmation dialog bound. The tests then set browser storage, press or paste, wait for the
 * pending work and look at the toast, the text area, the storage and the requests sent. The first
 * group covers building, saving and reading in a file, the second covers restoring one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let backup: typeof import('./backup');
/**
 * Both replies are called through arrow functions when a request arrives, so a test can assign
 * another one after the view is bound.
 */
let serverReply: () => [number, unknown];
let restoreReply: () => [number, unknown];

/**
 * Months count from zero here, so 6 is July.
 */
const NOW = Date.UTC(2026, 6, 1, 8, 0, 0);
const area = () => document.getElementById('backupText') as HTMLTextAreaElement;
const press = (id: string) => document.getElementById(id)?.click();
const restores = () => page.fetch.to('/api/backup/restore');

/**
 * Drives a restore as an operator would: paste, press, then answer the dialog if it opened. Text
 * refused beforehand opens no dialog, and the second press is skipped. The comparison with false
 * also skips it when the dialog is missing, because the optional chain then gives undefined.
 */
async function restoreWith(text: string, confirm = true): Promise<void> {
  area().value = text;
  press('restoreBackupBtn');
  await flush();
  if (document.getElementById('confirmModal')?.classList.contains('hidden') === false) {
    press(confirm ? 'confirmOkBtn' : 'confirmCancelBtn');
    await flush();
  }
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so waiting for pending work does not need a
  // clock moved by hand, while every time stamp equals NOW.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  page = await freshConsole();
  backup = await import('./backup');
  (await import('../core/modal')).bindConfirmDialog();
  unlockAs(page);
  backup.bindBackup();
  serverReply = () => [
    200,
    { ok: true, exportedAt: 5, server: { format: 'quorvel-server-backup' }, version: 1 },
  ];
  restoreReply = () => [200, { ok: true, restored: { tables: 3, rows: 9, playersWithoutPassword: 0 } }];
  answer(page.fetch, {
    'GET /api/backup': () => serverReply(),
    'POST /api/backup/restore': () => restoreReply(),
  });
});

afterEach(() => {
  // Gives back the real Date, and the next line removes the URL stub that the download test sets.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('building a backup', () => {
  // Of the four stored keys two reach the file: the session token is a login key, and other_key
  // lacks the qv_ prefix. The settings stay the string '{"a":1}' and are not parsed into an
  // object. The server's exportedAt of 5 is kept, but its version 1 gives way to the file's own
  // number.
  it("takes the server's part, every qv_ value as stored text but the login keys, and the format number", async () => {
    localStorage.setItem('qv_admin_settings', '{"a":1}');
    localStorage.setItem('qv_balance', '300');
    localStorage.setItem('qv_auth_session_token', 'secret-token');
    localStorage.setItem('other_key', 'x');
    const text = await backup.prepareBackupText(true);
    const file = JSON.parse(text ?? '{}');
    expect(file).toEqual({
      ok: true,
      exportedAt: 5,
      server: { format: 'quorvel-server-backup' },
      local: { qv_admin_settings: '{"a":1}', qv_balance: '300' },
      version: 202607102030,
    });
    expect(area().value).toBe(JSON.stringify(file, null, 2));
    expect(toastText()).toBe('备份已生成');
  });

  // With a 503 there is no exportedAt to take over, so the browser's clock supplies it, and server
  // becomes an empty object.
  it('still builds the file when the server cannot be read, and says that its part is missing', async () => {
    serverReply = () => [503, { ok: false, message: 'SERVER_ERROR' }];
    localStorage.setItem('qv_card_codes', '[]');
    const file = JSON.parse((await backup.prepareBackupText(false)) ?? '{}');
    expect(file).toEqual({
      ok: true,
      exportedAt: NOW,
      server: {},
      local: { qv_card_codes: '[]' },
      version: 202607102030,
    });
    expect(toastText()).toBe('备份已生成，但服务器数据读取失败，文件中没有服务器数据');
  });

  it('"下载" builds the file first when the text area is empty and saves that text', async () => {
    const saved: Blob[] = [];
    // Replaces the whole URL global, keeping just the two methods that saving needs, and catches
    // the blob so that its text can be compared.
    vi.stubGlobal('URL', {
      createObjectURL: (blob: Blob) => {
        saved.push(blob);
        return 'blob:backup';
      },
      revokeObjectURL: () => undefined,
    });
    const clicked: string[] = [];
    // A plain function, not an arrow, so that `this` is the anchor and its download name can be
    // recorded; the mock also stops a real navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    press('downloadBackupBtn');
    await flush();
    expect(clicked).toEqual([`quorvel-backup-${NOW}.json`]);
    expect(saved[0]?.type).toBe('application/json;charset=utf-8');
    expect(await saved[0]?.text()).toBe(area().value);
    expect(JSON.parse(area().value).version).toBe(202607102030);
    expect(toastText()).toBe(`备份文件已保存：quorvel-backup-${NOW}.json`);
  });

  it('reads a chosen file into the text area, the same file twice in a row too, and restores nothing yet', async () => {
    const chooser = document.getElementById('backupFileInput') as HTMLInputElement;
    const choose = async (content: string) => {
      // The files list of an input cannot be filled by assigning an array, so the property is
      // redefined on the element.
      Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([content], 'b.json')] });
      chooser.dispatchEvent(new Event('change'));
      await flush();
    };
    await choose('{"server":1}');
    expect(area().value).toBe('{"server":1}');
    area().value = '';
    await choose('{"server":1}');
    expect(area().value).toBe('{"server":1}');
    // A browser fires no change event when the same file is picked again while the input still
    // holds it. The event is sent by hand here, so the emptied value is what shows that a second
    // choice would work.
    expect(chooser.value).toBe('');
    expect(toastText()).toBe('备份文件已读入，核对后点击恢复');
    expect(restores()).toEqual([]);
  });
});

describe('restoring a backup', () => {
  // Covers empty text, blanks only, text that is not JSON, and valid JSON that is an array instead
  // of an object. The helper would confirm any dialog that opened, so the empty request list shows
  // that these texts are stopped before sending.
  it.each([
    ['', '请先粘贴或选择备份'],
    ['   ', '请先粘贴或选择备份'],
    ['not json', '备份格式错误'],
    ['[1, 2]', '备份格式错误'],
  ])('refuses "%s" in the console with "%s"', async (text, message) => {
    await restoreWith(text);
    expect(toastText()).toBe(message);
    expect(restores()).toEqual([]);
  });

  it('asks first; declined, nothing is sent', async () => {
    await restoreWith('{"server":{}}', false);
    expect(document.getElementById('confirmText')?.textContent).toBe('确定恢复备份？当前数据会被覆盖。');
    expect(restores()).toEqual([]);
  });

  // The last code is one the console does not know, which must fall back to the general message.
  it.each([
    ['BACKUP_INVALID', '备份文件无效：缺少服务器数据或内容不完整，未做任何改动'],
    ['BACKUP_INCONSISTENT', '备份中的余额与资金流水不一致，未做任何改动'],
    ['SOMETHING_NEW', '恢复失败，请检查备份内容'],
  ])('shows a refusal %s in Chinese and writes nothing in the browser', async (code, message) => {
    restoreReply = () => [400, { ok: false, message: code }];
    localStorage.setItem('qv_balance', 'before');
    await restoreWith(JSON.stringify({ server: {}, local: { qv_balance: 'after', qv_new: 'x' } }));
    expect(toastText()).toBe(message);
    // Checks both an overwrite and a new key: neither may happen, because local values are written
    // only once the server has accepted the file.
    expect([localStorage.getItem('qv_balance'), localStorage.getItem('qv_new')]).toEqual(['before', null]);
  });

  it("sends the whole file, then writes its qv_ texts, but never this console's role, unlock or login keys", async () => {
    localStorage.setItem('qv_admin_role', 'finance');
    localStorage.setItem('qv_admin_calc_code', 'mine');
    localStorage.setItem('qv_untouched', 'stays');
    const file = {
      server: { tables: {} },
      version: 202607102030,
      local: {
        qv_balance: '900',
        qv_admin_settings: '{"b":2}',
        qv_number: 5,
        qv_object: { a: 1 },
        qv_admin_role: 'super',
        qv_admin_calc_code: 'theirs',
        qv_auth_session_token: 'stolen',
        foreign_key: 'x',
      },
    };
    await restoreWith(JSON.stringify(file));
    // The request carries the file unchanged, including the local entries that the browser will
    // not write for itself.
    expect(restores().map((call) => call.body)).toEqual([file]);
    expect(toastText()).toBe('恢复成功');
    // In order: two texts are written; the number 5 and the object are skipped because they are
    // not strings; role and unlock code keep this console's values; the session token and the key
    // without the prefix stay absent; and a qv_ key that the file does not mention is left alone,
    // not cleared.
    expect(
      [
        'qv_balance',
        'qv_admin_settings',
        'qv_number',
        'qv_object',
        'qv_admin_role',
        'qv_admin_calc_code',
        'qv_auth_session_token',
        'foreign_key',
        'qv_untouched',
      ].map((key) => localStorage.getItem(key)),
    ).toEqual(['900', '{"b":2}', null, null, 'finance', 'mine', null, null, 'stays']);
  });

  // The count of 2 adds the password notice to the toast, whereas the default reply's 0 gives the
  // plain success text. Without a local part, the stored balance stays as it was.
  it('restores the server part alone from a file without local values, and says when players need a new password', async () => {
    restoreReply = () => [200, { ok: true, restored: { playersWithoutPassword: 2 } }];
    localStorage.setItem('qv_balance', 'kept');
    await restoreWith('{"server":{"tables":{}}}');
    expect(restores()).toHaveLength(1);
    expect(localStorage.getItem('qv_balance')).toBe('kept');
    expect(toastText()).toBe('恢复成功；部分玩家需用短信找回密码后再登录');
  });
});
