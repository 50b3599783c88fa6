import { normalizeUrl } from '../../lib/admin-settings';
import { $, onClick, withBusyButton } from './dom';
import { adminErrorMessage } from './errors';
import { bindModal, closeModal, openModal } from './modal';
import { loadServerAdminSettings, loadSettingsForDialog, saveAdminSettings } from './settings';
import { toast } from './toast';

// "域名配置": the card-shop addresses for normal and merchant cards and the two app download links,
// four fields of the settings record that the player pages open.
const FIELDS = ['cardUrlInput', 'merchantCardUrlInput', 'androidDownloadUrl', 'iosDownloadUrl'] as const;

function input(id: (typeof FIELDS)[number]): HTMLInputElement | null {
  return $<HTMLInputElement>(id);
}

function fill(id: (typeof FIELDS)[number], value: unknown): void {
  const field = input(id);
  if (field) field.value = typeof value === 'string' ? value : '';
}

export async function openCardUrlSettings(): Promise<void> {
  const settings = await loadSettingsForDialog(toast);
  fill('cardUrlInput', settings.cardUrl);
  fill('merchantCardUrlInput', settings.merchantCardUrl);
  fill('androidDownloadUrl', settings.appDownload?.androidUrl);
  fill('iosDownloadUrl', settings.appDownload?.iosUrl);
  openModal('cardUrlModal');
  // The first field takes the focus unless the operator has already gone to another one. The
  // elements as they are now: the page may be gone by the time the dialog has settled.
  const dialog = document.getElementById('cardUrlModal');
  const first = input('cardUrlInput');
  setTimeout(() => {
    if (!first?.isConnected) return;
    const active = first.ownerDocument.activeElement;
    if (active && active !== first && active.tagName === 'INPUT' && dialog?.contains(active)) return;
    first.focus();
  }, 60);
}

export function saveCardUrlSettings(): Promise<void> {
  return withBusyButton('saveCardUrlSettings', async () => {
    try {
      const [cardUrl, merchantCardUrl, androidUrl, iosUrl] = FIELDS.map((id) =>
        normalizeUrl(input(id)?.value),
      );
      const settings = await loadServerAdminSettings();
      await saveAdminSettings({
        ...settings,
        cardUrl: cardUrl ?? '',
        merchantCardUrl: merchantCardUrl ?? '',
        appDownload: { androidUrl: androidUrl ?? '', iosUrl: iosUrl ?? '' },
      });
      closeModal('cardUrlModal');
      toast('域名配置已保存');
    } catch (error) {
      toast(`域名配置保存失败：${adminErrorMessage(error, '请稍后重试')}`);
    }
  });
}

export function bindCardUrlSettings(): void {
  bindModal('cardUrlModal', 'closeCardUrlSettings');
  onClick('openCardUrlSettings', () => void openCardUrlSettings());
  onClick('saveCardUrlSettings', () => void saveCardUrlSettings());
}
