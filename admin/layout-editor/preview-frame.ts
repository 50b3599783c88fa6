import { $ } from '../core/dom';
import { now } from '../core/format';
import { bindModal, closeModal, openModal } from '../core/modal';
import { postUiPreview, syncUiPreview, UI_PREVIEW_FRAME_ID, uiSettings } from './bundle';
import { currentUiProfileKey, previewCanvasRatio } from './profiles';

// The live preview: the player page that lies beside the console, opened in its preview mode for
// the current screen profile, laid out 560 px wide and scaled to its wrapper.
export const PREVIEW_FRAME_WIDTH = 560;
export const UI_PREVIEW_MODAL = 'uiPreviewModal';
const SCALE_MIN = 0.35;
const SCALE_MAX = 1.4;

export function previewFrameUrl(key: string = currentUiProfileKey()): string {
  return `../?android=1&adminPreview=1&uiPreview=1&uiProfile=${encodeURIComponent(key)}`;
}

// The frames are made when the editor first shows, so that the console loads no page it hides.
function ensureFrame(id: string, host: HTMLElement | null, title: string): HTMLIFrameElement | null {
  const existing = $<HTMLIFrameElement>(id);
  if (existing || !host) return existing;
  const frame = document.createElement('iframe');
  frame.id = id;
  frame.title = title;
  host.prepend(frame);
  return frame;
}

function previewFrame(): HTMLIFrameElement | null {
  return ensureFrame(
    UI_PREVIEW_FRAME_ID,
    document.querySelector<HTMLElement>('.preview-wrap'),
    '前台实时预览',
  );
}

export function fitUiPreviewFrame(): void {
  const wrap = document.querySelector<HTMLElement>('.preview-wrap');
  const frame = previewFrame();
  if (!wrap || !frame) return;
  const height = Math.round(PREVIEW_FRAME_WIDTH * previewCanvasRatio());
  frame.style.width = `${PREVIEW_FRAME_WIDTH}px`;
  frame.style.height = `${height}px`;
  const scale = Math.min(SCALE_MAX, Math.max(SCALE_MIN, wrap.clientWidth / PREVIEW_FRAME_WIDTH));
  wrap.style.setProperty('--preview-scale', String(scale));
  wrap.style.height = `${Math.ceil(height * scale)}px`;
}

function shows(frame: HTMLIFrameElement, url: string): boolean {
  return frame.getAttribute('src') === url;
}

/** Fits the frame and loads the current profile's preview into it unless it already shows it. */
export function reloadUiPreviewForProfile(): void {
  const frame = previewFrame();
  if (!frame) return;
  fitUiPreviewFrame();
  const url = previewFrameUrl();
  if (!shows(frame, url)) frame.setAttribute('src', url);
}

/** The preview dialog: the page as a player sees it, for a last look before publishing. */
export function openUiPreviewModal(): void {
  const profile = syncUiPreview();
  const modal = $(UI_PREVIEW_MODAL);
  const frame = ensureFrame('uiPreviewModalFrame', $('uiPreviewModalBody'), '预览效果');
  if (!modal || !frame) return;
  frame.onload = () => postUiPreview(frame.contentWindow, profile);
  frame.setAttribute('src', `${previewFrameUrl()}&previewOnly=1&t=${now()}`);
  document.body.classList.add('ui-previewing');
  openModal(UI_PREVIEW_MODAL);
}

export function closeUiPreviewModal(): void {
  closeModal(UI_PREVIEW_MODAL);
}

function onPreviewModalClosed(): void {
  document.body.classList.remove('ui-previewing');
  $<HTMLIFrameElement>('uiPreviewModalFrame')?.setAttribute('src', 'about:blank');
}

/** Sends the working profile to the main preview frame once it has loaded. */
export function bindUiPreviewFrame(onLoad: () => void): void {
  const frame = previewFrame();
  frame?.addEventListener('load', () => {
    if (frame.getAttribute('src') === 'about:blank') return;
    fitUiPreviewFrame();
    postUiPreview(frame.contentWindow, uiSettings());
    onLoad();
  });
  window.addEventListener('resize', fitUiPreviewFrame);
  bindModal(UI_PREVIEW_MODAL, 'uiPreviewModalClose', onPreviewModalClosed);
}
