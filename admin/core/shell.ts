import { type AdminSection, SECTIONS } from '../../lib/admin-roles';
import { adminAuthed, adminCanSection, adminCanSetting } from './session';
import { readText, writeText } from './storage';
import { toast } from './toast';

// The console's shell: one section on screen at a time, the settings views inside the settings
// section, the remembered section and the `view` parameter. The style rules read the body's
// `data-admin-section` and `data-settings-view`. Each section's features register what they draw
// on a refresh (the section opened, a channel message) and on the 3-second tick.
export const NAV_KEY = 'qv_admin_active_section';
export const SECTION_TICK_MS = 3000;

// "ui" is the layout editor's view, opened from the settings menu's "界面编辑".
const SETTINGS_DETAIL_VIEWS = ['ui', 'admin', 'sound', 'backup', 'sms'] as const;

export type SectionDraws = {
  /** The section was opened or something it shows changed. */
  refresh?: () => unknown;
  /** The 3-second tick while the section is on screen; the refresh when absent. */
  tick?: () => unknown;
};

const draws = new Map<AdminSection, SectionDraws[]>();

export function registerSectionDraws(section: AdminSection, entry: SectionDraws): void {
  draws.set(section, [...(draws.get(section) ?? []), entry]);
}

function isSection(value: unknown): value is AdminSection {
  return typeof value === 'string' && (SECTIONS as readonly string[]).includes(value);
}

export function currentSection(): AdminSection {
  const section = document.body.dataset.adminSection;
  return isSection(section) ? section : 'home';
}

// Draws run only while unlocked: before the unlock the console reads nothing.
function runDraws(kind: 'refresh' | 'tick'): Promise<unknown[]> {
  if (!adminAuthed()) return Promise.resolve([]);
  const entries = draws.get(currentSection()) ?? [];
  return Promise.all(
    entries.map(async (entry) => {
      try {
        return await (kind === 'tick' ? (entry.tick ?? entry.refresh) : entry.refresh)?.();
      } catch {
        return undefined;
      }
    }),
  );
}

export function refreshCurrentSection(): Promise<unknown[]> {
  return runDraws('refresh');
}

/** The 3-second tick: only the section on screen is drawn. */
export function sectionTick(): Promise<unknown[]> {
  return runDraws('tick');
}

function markActiveNav(section: AdminSection): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-admin-nav]')) {
    button.classList.toggle('active', button.dataset.adminNav === section);
  }
}

/** Shows a section; anything that is no section, or one the role may not open, shows home. */
export function setSection(value: unknown): void {
  let section: AdminSection = isSection(value) ? value : 'home';
  if (!adminCanSection(section)) {
    toast('当前角色没有该模块权限');
    section = 'home';
  }
  const body = document.body;
  body.classList.add('admin-app-mode');
  body.dataset.adminSection = section;
  if (section !== 'settings') body.dataset.settingsView = '';
  else if (!body.dataset.settingsView) body.dataset.settingsView = 'home';
  writeText(NAV_KEY, section);
  markActiveNav(section);
  void refreshCurrentSection();
}

/** Opens a settings view ("home" is the settings menu). */
export function setSettingsView(value: unknown): void {
  const view = (SETTINGS_DETAIL_VIEWS as readonly unknown[]).includes(value) ? (value as string) : 'home';
  if (!adminCanSection('settings') || (view !== 'home' && !adminCanSetting(view))) {
    toast('当前角色没有设置权限');
    setSection('home');
    return;
  }
  const body = document.body;
  body.classList.add('admin-app-mode');
  body.dataset.adminSection = 'settings';
  body.dataset.settingsView = view;
  writeText(NAV_KEY, 'settings');
  markActiveNav('settings');
  for (const listener of viewListeners) listener(view);
  document.querySelector('main')?.scrollTo?.({ top: 0 });
}

const viewListeners: Array<(view: string) => void> = [];

/** Runs when a settings view opens (its feature draws it then). */
export function onSettingsView(listener: (view: string) => void): void {
  viewListeners.push(listener);
}

/** The section to open at load: `view` when it names one, else the remembered one, else home. */
export function firstSection(search: string = location.search): AdminSection {
  const asked = new URLSearchParams(search).get('view');
  if (isSection(asked)) return asked;
  const stored = readText(NAV_KEY);
  return isSection(stored) ? stored : 'home';
}

export function bindNav(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-admin-nav]')) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      setSection(button.dataset.adminNav);
    });
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-settings-open]')) {
    button.addEventListener('click', () => setSettingsView(button.dataset.settingsOpen));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-settings-back]')) {
    button.addEventListener('click', () => setSettingsView('home'));
  }
  setSection(firstSection());
}
