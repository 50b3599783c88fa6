// The app download panel: two buttons that open the Android or iOS package. The operators' links
// come from the admin settings record, synced afresh at each press; a page whose record has never
// carried any links offers the packages this server ships.

import { normalizeUrl } from '../../lib/admin-settings';
import { currentAdminSettings } from '../core/admin-settings';
import { syncAdminSettingsFromServer } from '../core/settings-sync';
import { asRecord } from '../core/storage';

export type DownloadPlatform = 'android' | 'ios';

/** The packages served beside the page, the same the loading screen links to. */
export const BUILT_IN_PACKAGES: Readonly<Record<DownloadPlatform, string>> = {
  android: './downloads/Quorvel-Android-v1.0.0.apk',
  ios: './downloads/Quorvel-iOS.mobileconfig',
};

const LINK_FIELDS: Readonly<Record<DownloadPlatform, 'androidUrl' | 'iosUrl'>> = {
  android: 'androidUrl',
  ios: 'iosUrl',
};

export const MISSING_LINK_TEXT: Readonly<Record<DownloadPlatform, string>> = {
  android: '后台未设置安卓下载链接',
  ios: '后台未设置苹果下载链接',
};

const CHECKING_TEXT = '正在获取下载链接...';

/**
 * The address a download button opens, '' when the operators set the links but left this one
 * empty. A record without `appDownload` means the links were never set: the built-in package.
 */
export function downloadLinkFor(settings: unknown, platform: DownloadPlatform): string {
  const links = asRecord(asRecord(settings)?.appDownload);
  if (!links) return BUILT_IN_PACKAGES[platform];
  return normalizeUrl(links[LINK_FIELDS[platform]]);
}

export function downloadPanelHtml(): string {
  return `<div class="download-panel">
  <p class="download-intro">下载 Quorvel APP，在手机上畅玩</p>
  <div class="download-actions">
    <button id="androidDownloadBtn" class="qv-pill download-btn" type="button">安卓下载</button>
    <button id="iosDownloadBtn" class="qv-pill download-btn" type="button">苹果下载</button>
  </div>
  <p id="downloadStatus" class="download-status" role="status" aria-live="polite"></p>
</div>`;
}

function setStatus(text: string, isError = false): void {
  const status = document.getElementById('downloadStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('is-error', isError);
}

/** Syncs the settings, then opens the platform's link in a new window without access back. */
export async function openDownload(platform: DownloadPlatform): Promise<void> {
  setStatus(CHECKING_TEXT);
  let settings: unknown;
  try {
    settings = await syncAdminSettingsFromServer();
  } catch {
    settings = currentAdminSettings();
  }
  const link = downloadLinkFor(settings, platform);
  if (!link) {
    setStatus(MISSING_LINK_TEXT[platform], true);
    return;
  }
  setStatus('');
  window.open(link, '_blank', 'noopener,noreferrer');
}

export function bindDownloadPanel(): void {
  const buttons: [string, DownloadPlatform][] = [
    ['androidDownloadBtn', 'android'],
    ['iosDownloadBtn', 'ios'],
  ];
  for (const [id, platform] of buttons) {
    document.getElementById(id)?.addEventListener('click', () => void openDownload(platform));
  }
}

/** The panel as the router opens it: every opening syncs the settings while the panel is drawn. */
export const DOWNLOAD_PANEL = {
  html: downloadPanelHtml,
  bind: bindDownloadPanel,
  refresh: () => syncAdminSettingsFromServer(),
};
