import { escapeHtml } from '../core/dom';
import { now } from '../core/format';
import { toast } from '../core/toast';
import { saveUiSettings } from './bundle';
import { isRecord, type UiProfile } from './shape';
import {
  type UiTouchItem,
  uiTouchConfig,
  uiTouchDescriptor,
  uiTouchRefreshSelectedInfo,
} from './touch-items';
import { closeUiTouchSheet, openUiTouchSheet, sheetControl } from './touch-sheets';
import { uiTouchMarkChanged, uiTouchSettings, uiTouchState } from './touch-state';

// Item groups: named sets of items that move together while their group is locked. They travel
// with the profile in `groups`; each member's config names its group in `groupId`. Group changes
// are stored but not sent to the preview, and push no history.
export type UiItemGroup = { name: string; members: string[]; locked: boolean };

const STYLE_FIELDS = ['backgroundStyle', 'frameStyle', 'centerStyle'];

/** The profile's groups, the object created when missing. */
export function uiTouchGroups(profile: UiProfile): Record<string, UiItemGroup> {
  if (!isRecord(profile.groups)) profile.groups = {};
  return profile.groups as Record<string, UiItemGroup>;
}

function existing(profile: UiProfile, id: string): UiItemGroup | null {
  const group = id ? uiTouchGroups(profile)[id] : undefined;
  return isRecord(group) ? group : null;
}

function commit(profile: UiProfile): void {
  uiTouchMarkChanged();
  saveUiSettings(profile);
}

/** Founds a group of one, the item, and names it in the item's config; the new id. */
export function uiTouchCreateGroup(profile: UiProfile, item: UiTouchItem, name: string, at = now()): string {
  const id = `group_${at}`;
  uiTouchGroups(profile)[id] = { name, members: [uiTouchDescriptor(item)], locked: false };
  const entry = uiTouchConfig(profile, item);
  if (entry) entry.config.groupId = id;
  return id;
}

/** Adds the item to a group (once) and names the group in its config; false when there is no such group. */
export function uiTouchJoinGroup(profile: UiProfile, item: UiTouchItem, id: string): boolean {
  const group = existing(profile, id);
  if (!group) return false;
  if (!Array.isArray(group.members)) group.members = [];
  const descriptor = uiTouchDescriptor(item);
  if (!group.members.includes(descriptor)) group.members.push(descriptor);
  const entry = uiTouchConfig(profile, item);
  if (entry) entry.config.groupId = id;
  return true;
}

/** Flips a group's lock; the new state, or null when there is no such group. */
export function uiTouchToggleGroupLock(profile: UiProfile, id: string): boolean | null {
  const group = existing(profile, id);
  if (!group) return null;
  group.locked = group.locked !== true;
  return group.locked;
}

/** Deletes a group and every config's mention of it, the three single items' styles included. */
export function uiTouchDissolveGroup(profile: UiProfile, id: string): boolean {
  if (!existing(profile, id)) return false;
  const configs: unknown[] = [
    ...STYLE_FIELDS.map((field) => profile[field]),
    ...Object.values(profile.tiles ?? {}),
    ...Object.values(profile.buttons ?? {}),
    ...Object.values(profile.targets ?? {}),
  ];
  for (const config of configs) if (isRecord(config) && config.groupId === id) delete config.groupId;
  delete uiTouchGroups(profile)[id];
  return true;
}

export function uiTouchGroupSheet(): void {
  const item = uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
  if (!item) {
    toast('请先选择素材');
    return;
  }
  const profile = uiTouchSettings();
  const groups = uiTouchGroups(profile);
  const current = uiTouchConfig(profile, item)?.config.groupId;
  const options = Object.entries(groups)
    .map(
      ([id, group]) =>
        `<option value="${escapeHtml(id)}"${id === current ? ' selected' : ''}>${escapeHtml(
          (isRecord(group) && typeof group.name === 'string' && group.name) || id,
        )}</option>`,
    )
    .join('');
  openUiTouchSheet(
    '分组管理',
    `<p class="ui-touch-note">当前对象：${escapeHtml(item.label || item.key)}</p>
    <label class="ui-touch-field"><span>分组</span>
      <select data-ui-group-list><option value="">未分组</option>${options}</select></label>
    <div class="ui-touch-sheet-grid">
      <button type="button" class="btn btn-secondary" data-ui-group-new>新建分组</button>
      <button type="button" class="btn btn-secondary" data-ui-group-join>加入分组</button>
      <button type="button" class="btn btn-secondary" data-ui-group-lock>锁定分组</button>
      <button type="button" class="btn btn-danger" data-ui-group-dissolve>解散分组</button>
    </div>`,
    (body) => {
      const chosen = () => sheetControl<HTMLSelectElement>(body, 'ui-group-list')?.value ?? '';
      // Each action works on the working profile as it is at the press.
      sheetControl(body, 'ui-group-new')?.addEventListener('click', () => {
        const name = window.prompt('分组名称', '新分组')?.trim();
        if (!name) return;
        const working = uiTouchSettings();
        uiTouchCreateGroup(working, item, name);
        commit(working);
        closeUiTouchSheet();
        toast('分组已建立');
      });
      sheetControl(body, 'ui-group-join')?.addEventListener('click', () => {
        const working = uiTouchSettings();
        if (!uiTouchJoinGroup(working, item, chosen())) {
          toast('请选择分组');
          return;
        }
        commit(working);
        closeUiTouchSheet();
        toast('已加入分组');
      });
      sheetControl(body, 'ui-group-lock')?.addEventListener('click', () => {
        const working = uiTouchSettings();
        const locked = uiTouchToggleGroupLock(working, chosen());
        if (locked === null) {
          toast('请选择分组');
          return;
        }
        commit(working);
        toast(locked ? '分组已锁定，可整体移动' : '分组已解锁');
      });
      sheetControl(body, 'ui-group-dissolve')?.addEventListener('click', () => {
        const working = uiTouchSettings();
        if (!uiTouchDissolveGroup(working, chosen())) return;
        commit(working);
        closeUiTouchSheet();
        toast('分组已解散');
      });
    },
  );
}
