/*
 * Checks the merchant application sheet and the merchant settings form on a mounted page, with a
 * fake fetch in place of the server. Requests are looked up by path in the shared routes table; a
 * path without an answer stays open until the test replies to the recorded call. The tests press
 * the drawn buttons or call the panel functions, then compare the page's texts, the request bodies
 * and localStorage. Page, storage, module state and routes are prepared anew before each test, and
 * the clock is fake, so delays pass when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { resetAccountSync } from '../core/hydration';
import { isLoggedIn } from '../core/identity';
import { mainDialogShows, openPanel, resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { registerChargePanel, resetChargePanelHooks } from './charge';
import { chooseMerchantProofs, closeMerchantApplyModal, openMerchantApplyModal } from './merchant-apply';
import { registerCommissionHooks } from './merchant-hooks';
import { bindMerchantSettings, isCurrentMerchant, saveMerchantSettingsFromInputs } from './merchant-settings';
import { registerMinePanel, resetMinePanel } from './mine';

// The encoder needs a real canvas; here every file becomes a data URL named after it.
vi.mock('../core/image', () => ({
  fileToDataUrl: async (file: File) => {
    // A file named "broken" takes the failing path, so a test picks a decoding failure by name
    // alone.
    if (file.name === 'broken') throw new Error('IMAGE_DECODE_FAILED');
    return `data:image/jpeg;base64,${file.name}`;
  },
}));

/**
 * logInTab signs this id in, storeUser keys its record by it and the expected request bodies carry
 * it, so the three agree.
 */
const ME = '123456';
let fake: FakeFetch;
/**
 * Looked up when a request is made, not when the fake is installed, so a test can change an answer
 * between two submits.
 */
let routes: Record<string, (call: FakeCall) => [number, unknown] | undefined>;

const toast = () => byId('toast').textContent;
const status = () => byId('merchantApplyStatus');
const sheet = () => document.getElementById('merchantApplyModal');
/**
 * Gives one entry per cell: the alt text of its picture, or the cell's own text when it has no
 * picture. One chosen file therefore reads 钱包截图1, ＋, ＋.
 */
const thumbs = () =>
  [...document.querySelectorAll('#merchantApplyProofGrid .merchant-proof-cell')].map(
    (cell) => cell.querySelector('img')?.getAttribute('alt') ?? cell.textContent,
  );
/**
 * The content is the same for each file; the name tells them apart, because the mocked encoder
 * copies it into the data URL.
 */
const files = (...names: string[]) => names.map((name) => new File(['x'], name, { type: 'image/jpeg' }));

/**
 * Sets a standing reply; a later call for the same path replaces it, which lets one test go
 * through 413, 500 and 401.
 */
function answer(path: string, reply: [number, unknown] | undefined) {
  routes[path] = () => reply;
}

// The settings form as the promotion centre draws it.
function drawSettingsForm(): void {
  byId('modalBody').innerHTML = `<input id="merchantContactInput" type="text" />
    <label><input id="merchantContactVisible" type="checkbox" /> 联系方式只给下级看</label>
    <span id="merchantQrPreview"></span><input id="merchantQrInput" type="file" />
    <button id="saveMerchantSettingsBtn" type="button">保存商家设置</button>`;
  // Binding follows the markup, since the button and the picker do not exist before it.
  bindMerchantSettings();
}

/**
 * Replaces the whole stored map by one record. With {} the record exists but has no role, the case
 * in which the mirrored role decides.
 */
function storeUser(user: Record<string, unknown>): void {
  localStorage.setItem('qv_auth_users', JSON.stringify({ [ME]: { id: ME, ...user } }));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  // Module state outlives a test, so what the previous one left is reset here before the panels
  // and hooks are registered again.
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetMinePanel();
  resetChargePanelHooks();
  // The refusal test ends with its sheet open; the next test has to start with it closed.
  closeMerchantApplyModal();
  registerMinePanel();
  registerChargePanel();
  registerCommissionHooks();
  logInTab(ME);
  routes = {};
  fake = installFakeFetch();
  // The base address makes relative URLs parse, and pathname drops the query. A missing route,
  // like one that returns undefined, leaves the call waiting for reply().
  fake.autoReply = (call) => routes[new URL(call.url, 'http://page.test').pathname]?.(call);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the merchant application sheet', () => {
  it('opens from the charge panel over the game, with three empty cells', async () => {
    answer('/api/merchant-parent-contact', [200, { ok: true, merchant: null }]);
    await openPanel('charge');
    byId('applyMerchantBtn').click();
    // Waits for the dynamic import that the click starts; the checks below need what the imported
    // code draws.
    await vi.dynamicImportSettled();
    expect(mainDialogShows('charge')).toBe(false);
    expect(sheet()?.textContent).toContain('申请开通积分代充权限');
    expect(sheet()?.style.zIndex).toBe('2147483610');
    expect(thumbs()).toEqual(['＋', '＋', '＋']);
  });

  it('keeps the first three of five pictures, and a new choice replaces the old one', async () => {
    openMerchantApplyModal();
    // Five files meet three cells: a, b and c are kept, d and e are dropped, and the status counts
    // 3.
    await chooseMerchantProofs(files('a', 'b', 'c', 'd', 'e'));
    expect(thumbs()).toEqual(['钱包截图1', '钱包截图2', '钱包截图3']);
    expect(status().textContent).toBe('已选择 3 张截图');
    // A second choice starts over instead of filling free cells, so one file leaves two cells
    // empty.
    await chooseMerchantProofs(files('f'));
    expect(thumbs()).toEqual(['钱包截图1', '＋', '＋']);
    // A file that cannot be encoded clears the earlier picture as well: the sheet does not fall
    // back on f, and the status is emptied.
    await chooseMerchantProofs(files('broken'));
    expect([thumbs(), status().textContent]).toEqual([['＋', '＋', '＋'], '']);
  });

  it('asks for a screenshot before it sends anything', () => {
    openMerchantApplyModal();
    byId('submitMerchantApplyBtn').click();
    expect(status().textContent).toBe('请至少上传1张钱包资料截图');
    // Shows that the refusal is made on the page: a request sent along with the message would be
    // counted here.
    expect(fake.to('/api/merchant/apply')).toHaveLength(0);
  });

  it('sends once, applies the record, says so and closes 700 ms later', async () => {
    openMerchantApplyModal();
    await chooseMerchantProofs(files('a', 'b'));
    // Holds the reply back, so that the second click arrives while the first request is still
    // open.
    routes['/api/merchant/apply'] = () => undefined;
    byId('submitMerchantApplyBtn').click();
    byId('submitMerchantApplyBtn').click();
    expect(status().textContent).toBe('正在提交审核...');
    const calls = fake.to('/api/merchant/apply');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toEqual({
      userId: ME,
      token: 'sess-test',
      proofs: ['data:image/jpeg;base64,a', 'data:image/jpeg;base64,b'],
    });
    calls[0]?.reply(200, { ok: true, user: { id: ME, role: 'player', merchantStatus: 'pending' } });
    // Advancing by 0 ms lets the promise steps after the reply finish without reaching the 700 ms
    // closing delay.
    await vi.advanceTimersByTimeAsync(0);
    expect([status().textContent, status().classList.contains('is-success')]).toEqual([
      '已提交后台审核',
      true,
    ]);
    // The user in the reply is merged into the stored accounts under his id, so the new status is
    // there without another read.
    expect(JSON.parse(localStorage.getItem('qv_auth_users') ?? '{}')[ME]).toMatchObject({
      merchantStatus: 'pending',
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(sheet()).toBeNull();
  });

  it('keeps the sheet and its pictures on a refusal, and logs out an ended session', async () => {
    openMerchantApplyModal();
    await chooseMerchantProofs(files('a'));
    answer('/api/merchant/apply', [413, { ok: false, message: 'IMAGE_TOO_LARGE' }]);
    byId('submitMerchantApplyBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    // The picture survives the refusal, and the two submits below depend on that: neither chooses
    // a file again.
    expect([status().textContent, thumbs()[0]]).toEqual(['图片太大，请换一张小一些的图片', '钱包截图1']);
    answer('/api/merchant/apply', [500, { ok: false, message: 'SOMETHING_NEW' }]);
    byId('submitMerchantApplyBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    // A code without a text of its own gets the general message; the code itself is not shown.
    expect(status().textContent).toBe('提交失败，请稍后重试');
    answer('/api/merchant/apply', [401, { ok: false, message: 'SESSION_EXPIRED' }]);
    byId('submitMerchantApplyBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(isLoggedIn()).toBe(false);
    expect(sheet()).not.toBeNull();
  });

  it.each(['#closeMerchantApplyModal', '#cancelMerchantApplyBtn', '.merchant-apply-mask'])(
    'is removed by %s',
    (selector) => {
      openMerchantApplyModal();
      // If a selector matched nothing, the optional call would do nothing and the next check would
      // fail on the sheet still being there.
      document.querySelector<HTMLElement>(selector)?.click();
      expect(sheet()).toBeNull();
    },
  );
});

describe('the merchant centre', () => {
  it('counts a player as a merchant by his record, else by the mirrored role', () => {
    storeUser({});
    localStorage.setItem('qv_player_role', 'merchant');
    expect(isCurrentMerchant()).toBe(true);
    // The mirror still says merchant here, so the false result shows that a role in the record
    // outranks it.
    storeUser({ role: 'player' });
    expect(isCurrentMerchant()).toBe(false);
  });

  it('leads a player from "商家中心" to the application, and a merchant to the promotion panel', async () => {
    answer('/api/commission/today', [200, { ok: true, commission: {} }]);
    await openPanel('mine');
    document.querySelector<HTMLElement>('[data-mine-action="merchant"]')?.click();
    await vi.dynamicImportSettled();
    expect(sheet()).not.toBeNull();
    // Removes the sheet the plain player opened; otherwise the last check could not tell whether
    // the merchant's click had opened one.
    closeMerchantApplyModal();
    storeUser({ role: 'merchant' });
    await openPanel('mine');
    document.querySelector<HTMLElement>('[data-mine-action="merchant"]')?.click();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(mainDialogShows('promo')).toBe(true);
    expect(sheet()).toBeNull();
  });

  it('publishes and shows success only when the server has stored it', async () => {
    storeUser({ role: 'merchant' });
    // No picture is chosen in this test, so the stored code has to travel with the request; the
    // expected body repeats it.
    localStorage.setItem('qv_merchant_qr', 'data:image/jpeg;base64,OLD');
    drawSettingsForm();
    // The blanks are trimmed on the way out: the request and the stored contact both hold
    // "wx-boss".
    byId<HTMLInputElement>('merchantContactInput').value = '  wx-boss ';
    byId<HTMLInputElement>('merchantContactVisible').checked = true;
    answer('/api/profile/update', [
      200,
      {
        ok: true,
        user: {
          id: ME,
          role: 'merchant',
          contact: 'wx-boss',
          contactVisible: true,
          merchantQr: 'data:image/jpeg;base64,OLD',
        },
      },
    ]);
    expect(await saveMerchantSettingsFromInputs()).toBe(true);
    // merchantOnline has no field in the drawn form, yet it goes out as true beside the values
    // read from the inputs.
    expect(fake.to('/api/profile/update')[0]?.body).toEqual({
      userId: ME,
      token: 'sess-test',
      contact: 'wx-boss',
      contactVisible: true,
      merchantQr: 'data:image/jpeg;base64,OLD',
      merchantOnline: true,
    });
    expect(toast()).toBe('商家资料已发布');
    // The checkbox state is mirrored as the string "1", not as "true".
    expect([localStorage.getItem('qv_contact'), localStorage.getItem('qv_contact_visible')]).toEqual([
      'wx-boss',
      '1',
    ]);
  });

  it('sends the QR code chosen in the picker when its button is pressed', async () => {
    storeUser({ role: 'merchant' });
    drawSettingsForm();
    const input = byId<HTMLInputElement>('merchantQrInput');
    // A file input does not accept a plain array as its files, so the property is shadowed on this
    // element and the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: files('qr'), configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('merchantQrPreview').querySelector('img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,qr',
    );
    answer('/api/profile/update', [200, { ok: true, user: { id: ME, role: 'merchant', contact: '' } }]);
    byId('saveMerchantSettingsBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('/api/profile/update')[0]?.body).toMatchObject({
      merchantQr: 'data:image/jpeg;base64,qr',
    });
    expect(toast()).toBe('商家资料已发布');
  });

  it('changes nothing on a refusal and says why', async () => {
    storeUser({ role: 'merchant' });
    // The value to compare with after the refusal; the emptied field below must not reach it.
    localStorage.setItem('qv_contact', 'wx-before');
    drawSettingsForm();
    byId<HTMLInputElement>('merchantContactInput').value = '';
    answer('/api/profile/update', [400, { ok: false, message: 'BAD_MERCHANT_QR' }]);
    expect(await saveMerchantSettingsFromInputs()).toBe(false);
    // An emptied contact is sent as an empty string, not left out of the body.
    expect(fake.to('/api/profile/update')[0]?.body).toMatchObject({ contact: '' });
    expect(toast()).toBe('收款码图片格式不正确，请换一张图片');
    expect(localStorage.getItem('qv_contact')).toBe('wx-before');
    // A server that no longer counts him a merchant stored nothing either.
    answer('/api/profile/update', [
      200,
      { ok: true, user: { id: ME, role: 'player', contact: 'wx-before' } },
    ]);
    // Status 200 with ok: true does not suffice: the role in the returned user is "player", so the
    // save counts as failed.
    expect(await saveMerchantSettingsFromInputs()).toBe(false);
    expect(toast()).toBe('仅认证商家可以发布商家资料');
  });
});
