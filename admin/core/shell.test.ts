/*
 * Checks which section the console opens, how the navigation buttons move between sections and
 * settings views, and when the registered draws run. The cases read the outcome from the body's
 * data attributes, the toast text and localStorage, which setSection and setSettingsView write.
 * Draws depend on the session as well as on the section shown, so some cases unlock first and
 * others stay locked on purpose.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Console, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
const body = () => document.body;

beforeEach(async () => {
  page = await freshConsole();
});

describe('the first section', () => {
  // The columns are the case name, the query string, the remembered section and the section
  // expected.
  it.each([
    ['`view` naming a section', '?view=finance', 'users', 'finance'],
    ['a settings view in `view` (ignored)', '?view=admin', 'users', 'users'],
    ['no `view`: the remembered section', '', 'control', 'control'],
    ['a remembered value that is no section', '', 'reports', 'home'],
    ['nothing at all', '', '', 'home'],
  ])('%s', (_case, search, stored, opened) => {
    // An empty value is not stored, so the last row runs with no remembered key at all.
    if (stored) localStorage.setItem('qv_admin_active_section', stored);
    expect(page.shell.firstSection(search)).toBe(opened);
  });

  it('opens `view` and remembers it; for a role without it, home with a toast over the lock', () => {
    page.shell.setSection(page.shell.firstSection('?view=finance'));
    expect(body().dataset.adminSection).toBe('finance');
    expect(localStorage.getItem('qv_admin_active_section')).toBe('finance');

    // No session is open here, so the remembered role alone decides, and changing it takes effect
    // on the next setSection.
    localStorage.setItem('qv_admin_role', 'support');
    page.shell.setSection(page.shell.firstSection('?view=finance'));
    expect(body().dataset.adminSection).toBe('home');
    expect(toastText()).toBe('当前角色没有该模块权限');
    expect(body().classList.contains('admin-locked')).toBe(true);
  });
});

describe('navigation', () => {
  beforeEach(() => {
    // Unlocking comes first because bindNav opens a section at once, and the role in force decides
    // which.
    unlockAs(page);
    page.shell.bindNav();
  });

  const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

  it('marks the active button, clears the settings view outside settings and remembers the section', () => {
    press('[data-admin-nav="control"]');
    expect(body().dataset.adminSection).toBe('control');
    expect(body().dataset.settingsView).toBe('');
    expect(document.querySelector('[data-admin-nav="control"]')?.classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('[data-admin-nav].active')).toHaveLength(1);
    expect(localStorage.getItem('qv_admin_active_section')).toBe('control');
  });

  it('keeps an open settings view on the settings button; another section and back shows the menu', () => {
    press('[data-admin-nav="settings"]');
    expect(body().dataset.settingsView).toBe('home');
    press('[data-settings-open="sound"]');
    expect(body().dataset.settingsView).toBe('sound');
    // Pressing settings again keeps "sound" because setSection fills in "home" only when the view
    // is empty; going to users empties it, so the return shows the menu.
    press('[data-admin-nav="settings"]');
    expect(body().dataset.settingsView).toBe('sound');
    press('[data-admin-nav="users"]');
    press('[data-admin-nav="settings"]');
    expect(body().dataset.settingsView).toBe('home');
    press('[data-settings-open="admin"]');
    press('.settings-admin-detail [data-settings-back]');
    expect(body().dataset.settingsView).toBe('home');
  });

  it('refuses a settings view to a role without settings', () => {
    // This role lacks the whole settings section, so the refusal goes through setSection('home'),
    // which the role may open and which leaves the toast as it is.
    unlockAs(page, 'ops');
    page.shell.setSettingsView('admin');
    expect(body().dataset.adminSection).toBe('home');
    expect(toastText()).toBe('当前角色没有设置权限');
  });

  it('maps any other value to home', () => {
    page.shell.setSection('../../etc');
    expect(body().dataset.adminSection).toBe('home');
  });
});

describe('section draws', () => {
  it('run for the section on screen only while unlocked', async () => {
    const control = vi.fn();
    const users = vi.fn();
    page.shell.registerSectionDraws('control', { refresh: control });
    page.shell.registerSectionDraws('users', { refresh: users });
    page.shell.setSection('control');
    // While locked, both the refresh that setSection starts and this tick resolve with an empty
    // list without calling a draw.
    await page.shell.sectionTick();
    expect(control).not.toHaveBeenCalled();

    unlockAs(page);
    page.shell.setSection('control');
    await page.shell.sectionTick();
    // One call comes from setSection's refresh and one from the tick, which falls back to refresh
    // because no tick was registered.
    expect(control).toHaveBeenCalledTimes(2);
    expect(users).not.toHaveBeenCalled();
  });

  it('a failing draw does not stop the others', async () => {
    unlockAs(page);
    const after = vi.fn();
    page.shell.registerSectionDraws('home', {
      refresh: () => {
        // The throw is synchronous, yet it is caught, since each entry runs inside its own async
        // function with a try around it.
        throw new Error('broken');
      },
    });
    page.shell.registerSectionDraws('home', { refresh: after });
    page.shell.setSection('home');
    await page.shell.refreshCurrentSection();
    expect(after).toHaveBeenCalled();
  });
});
