import { HOME_POPUP_IMAGE_MAX_CHARS, type HomePopup } from '../../lib/admin-settings';
import { safeImageUrl } from '../../lib/safe-url';
import { $, onClick, setHidden, withBusyButton } from './dom';
import { adminErrorMessage } from './errors';
import { now, num } from './format';
import { bindModal, closeModal, confirmAction, openModal } from './modal';
import { loadServerAdminSettings, loadSettingsForDialog, saveAdminSettings } from './settings';
import { toast } from './toast';

// "首页弹窗": the popup that logged-in players see on the home screen, with its image, text and a
// gift of points. Every save publishes a new popup id, so it shows again to every player it
// targets and its gift can be claimed again by each of them: a gift above 0 is confirmed first.
export const IMAGE_TOO_LARGE_TEXT = '图片过大，请压缩后重试';
const BAD_IMAGE_TEXT = '图片格式不支持';

const checkbox = (id: string) => $<HTMLInputElement>(id);

function previewImage(): string {
  const preview = $<HTMLImageElement>('homePopupPreview');
  return preview?.dataset.image ?? '';
}

function showPreview(image: string): void {
  const preview = $<HTMLImageElement>('homePopupPreview');
  if (!preview) return;
  const safe = safeImageUrl(image);
  preview.dataset.image = safe;
  if (safe) preview.src = safe;
  else preview.removeAttribute('src');
  setHidden(preview, !safe);
  setHidden($('homePopupPreviewEmpty'), Boolean(safe));
}

/** The data URL of the first file chosen in the input; '' when none. */
export function fileToDataUrl(input: HTMLInputElement): Promise<string> {
  const file = input.files?.[0];
  if (!file) return Promise.resolve('');
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(typeof reader.result === 'string' ? reader.result : ''));
    reader.addEventListener('error', () => reject(reader.error ?? new Error('read failed')));
    reader.readAsDataURL(file);
  });
}

export async function chooseHomePopupImage(input: HTMLInputElement): Promise<void> {
  let image = '';
  try {
    image = await fileToDataUrl(input);
  } catch {
    toast('图片读取失败，请重试');
    return;
  }
  input.value = '';
  if (!image) return;
  // Every player downloads the popup with the settings, so its size is held as the server holds it.
  if (image.length > HOME_POPUP_IMAGE_MAX_CHARS) {
    toast(IMAGE_TOO_LARGE_TEXT);
    return;
  }
  if (!/^data:image\//i.test(image)) {
    toast(BAD_IMAGE_TEXT);
    return;
  }
  showPreview(image);
}

export async function openHomePopupSettings(): Promise<void> {
  const settings = await loadSettingsForDialog(toast);
  const popup: Partial<HomePopup> = settings.homePopup ?? {};
  const enabled = checkbox('homePopupEnabled');
  if (enabled) enabled.checked = popup.enabled === true;
  const audienceNew = checkbox('homePopupAudienceNew');
  if (audienceNew) audienceNew.checked = popup.audienceNew !== false;
  const audienceExisting = checkbox('homePopupAudienceExisting');
  if (audienceExisting) audienceExisting.checked = popup.audienceExisting !== false;
  const text = $<HTMLTextAreaElement>('homePopupText');
  if (text) text.value = typeof popup.text === 'string' ? popup.text : '';
  const gift = $<HTMLInputElement>('homePopupGift');
  const points = num(popup.giftPoints);
  if (gift) gift.value = points > 0 ? String(points) : '';
  showPreview(typeof popup.image === 'string' ? popup.image : '');
  openModal('homePopupModal');
}

/** The popup as the dialog holds it, with a new id and publishing time. */
export function collectHomePopup(at: number = now()): HomePopup {
  return {
    enabled: checkbox('homePopupEnabled')?.checked === true,
    audienceNew: checkbox('homePopupAudienceNew')?.checked === true,
    audienceExisting: checkbox('homePopupAudienceExisting')?.checked === true,
    text: ($<HTMLTextAreaElement>('homePopupText')?.value ?? '').trim(),
    image: previewImage(),
    giftPoints: num($<HTMLInputElement>('homePopupGift')?.value),
    id: `popup-${at}`,
    publishedAt: at,
  };
}

function confirmGift(popup: HomePopup): Promise<boolean> {
  if (popup.giftPoints <= 0 || !popup.enabled) return Promise.resolve(true);
  const audience = [popup.audienceNew ? '新用户' : '', popup.audienceExisting ? '老用户' : '']
    .filter(Boolean)
    .join('和');
  return confirmAction(
    '确认发放赠送积分',
    `保存后将作为新弹窗发布：每位${audience}确认弹窗后都可再领取 ${popup.giftPoints} 积分（每个弹窗每人一次）。确定保存吗？`,
    '确定保存',
  );
}

export function saveHomePopupSettings(): Promise<void> {
  return withBusyButton('saveHomePopupSettings', async () => {
    const popup = collectHomePopup();
    if (!popup.audienceNew && !popup.audienceExisting) {
      toast('至少选择新用户或老用户');
      return;
    }
    if (!(await confirmGift(popup))) return;
    try {
      const settings = await loadServerAdminSettings();
      const saved = await saveAdminSettings({ ...settings, homePopup: popup });
      const echo = saved.homePopup;
      if (!echo || echo.enabled !== popup.enabled || String(echo.id) !== popup.id) {
        // Stored and announced, but not as sent: show what the server holds.
        toast('首页弹窗已保存，但服务器返回的配置不一致，已重新载入');
        await openHomePopupSettings();
        return;
      }
      closeModal('homePopupModal');
      toast('首页弹窗已保存');
    } catch (error) {
      toast(`首页弹窗保存失败：${adminErrorMessage(error, '请稍后重试')}`);
    }
  });
}

export function bindHomePopupSettings(): void {
  bindModal('homePopupModal', 'closeHomePopupSettings');
  onClick('openHomePopupSettings', () => void openHomePopupSettings());
  onClick('saveHomePopupSettings', () => void saveHomePopupSettings());
  const input = $<HTMLInputElement>('homePopupImageInput');
  input?.addEventListener('change', () => void chooseHomePopupImage(input));
}
