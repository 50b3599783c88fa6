import { $ } from '../core/dom';
import { readJson, writeJson } from '../core/storage';

// "悬浮调控": a small pad that floats over the console, for nudging the current item while the
// preview stays in view. It starts collapsed to its "调" key at the right edge, can be dragged by
// its body, and remembers where it stands.
export const UI_FLOAT_REMOTE_KEY = 'qv_ui_float_remote';
const COLLAPSED_WIDTH = 46;
const COLLAPSED_HEIGHT = 60;
const CLICK_AFTER_RELEASE_MS = 350;

type Position = { x: number; y: number };

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/** Where the pad starts: the stored place (repaired), else near the top right. */
export function initialRemotePosition(stored: unknown, width: number, height: number): Position {
  let x = width - 58;
  let y = 80;
  if (stored && typeof stored === 'object') {
    const record = stored as Record<string, unknown>;
    x = typeof record.x === 'number' && Number.isFinite(record.x) ? record.x : Math.max(0, width - 198);
    y = typeof record.y === 'number' && Number.isFinite(record.y) ? record.y : 118;
  }
  return { x: clamp(x, 0, width - COLLAPSED_WIDTH), y: clamp(y, 0, height - COLLAPSED_HEIGHT) };
}

// On a wide screen the console is a column in the middle: the pad keeps to the column's right edge.
function rightEdge(): number {
  const column = document.querySelector('.admin-main')?.getBoundingClientRect();
  return column && column.right > 0 ? Math.min(window.innerWidth, column.right) : window.innerWidth;
}

function place(remote: HTMLElement, left: number, top: number): void {
  remote.style.left = `${left}px`;
  remote.style.top = `${top}px`;
}

function storePosition(remote: HTMLElement): void {
  const left = Number.parseFloat(remote.style.left) || 0;
  const top = Number.parseFloat(remote.style.top) || 0;
  try {
    writeJson(UI_FLOAT_REMOTE_KEY, { x: left || 14, y: top || 120 });
  } catch {
    // The place is only a convenience.
  }
}

function setExpanded(remote: HTMLElement, expanded: boolean): void {
  remote.classList.toggle('collapsed', !expanded);
  const left = expanded
    ? Math.max(8, rightEdge() - remote.offsetWidth - 8)
    : Math.max(0, rightEdge() - COLLAPSED_WIDTH);
  place(remote, left, Number.parseFloat(remote.style.top) || 0);
}

function bindToggle(remote: HTMLElement, toggle: HTMLElement): void {
  let releasedAt = 0;
  const flip = () => {
    setExpanded(remote, remote.classList.contains('collapsed'));
    storePosition(remote);
  };
  toggle.addEventListener('pointerup', () => {
    releasedAt = Date.now();
    flip();
  });
  toggle.addEventListener('click', (event) => {
    event.preventDefault();
    if (Date.now() - releasedAt <= CLICK_AFTER_RELEASE_MS) return;
    flip();
  });
}

function bindDrag(remote: HTMLElement): void {
  let drag: { id: number; dx: number; dy: number } | null = null;
  remote.addEventListener('pointerdown', (event) => {
    if ((event.target as Element | null)?.closest('button')) return;
    drag = {
      id: event.pointerId,
      dx: event.clientX - remote.offsetLeft,
      dy: event.clientY - remote.offsetTop,
    };
    remote.setPointerCapture?.(event.pointerId);
  });
  remote.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    place(
      remote,
      clamp(event.clientX - drag.dx, 0, window.innerWidth - remote.offsetWidth),
      clamp(event.clientY - drag.dy, 0, window.innerHeight - remote.offsetHeight),
    );
  });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = null;
    storePosition(remote);
  };
  remote.addEventListener('pointerup', end);
  remote.addEventListener('pointercancel', end);
}

/** Binds the pad once per page; its keys are wired by the form editor. */
export function bindUiFloatRemote(): void {
  const remote = $('uiFloatRemote');
  const toggle = $('uiFloatToggle');
  if (!remote || !toggle || remote.dataset.bound) return;
  remote.dataset.bound = '1';
  const start = initialRemotePosition(
    readJson<unknown>(UI_FLOAT_REMOTE_KEY, null),
    rightEdge(),
    window.innerHeight,
  );
  remote.classList.add('collapsed');
  place(remote, start.x, start.y);
  bindToggle(remote, toggle);
  bindDrag(remote);
  $('uiFloatClose')?.addEventListener('click', () => setExpanded(remote, false));
}
