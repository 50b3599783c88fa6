import { api } from '../core/api';
import { $, copyText, withBusyButton } from '../core/dom';
import { now } from '../core/format';
import { confirmAction } from '../core/modal';
import { renderReport } from '../core/report';
import { onSettingsView, refreshCurrentSection } from '../core/shell';
import { readText, writeText } from '../core/storage';
import { toast } from '../core/toast';
import { cn } from '../core/words';

// 备份恢复: one JSON file with the server's backup and the `qv_` values of this browser. A restore
// sends the whole file to the server first; only when the server took it are the browser's values
// written, and then only `qv_` keys. Credentials never travel in a file: a login still waiting for
// its password (its token sets one) is left out of a backup, and a restore never writes this
// console's role and unlock keys (the role is the server's to decide, and a code typed elsewhere
// must not unlock here) nor any login key.
export const BACKUP_VERSION = 202607102030;
export const LOCAL_PREFIX = 'qv_';
/** Logins and proofs of a login: never in a file, never taken from one. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'qv_auth_pending_login',
  'qv_auth_session_token',
  'qv_auth_logged_in',
  'qv_player_password',
]);
/** This browser's own standing in the console: never taken from a file. */
export const KEPT_LOCAL_KEYS: ReadonlySet<string> = new Set([
  ...CREDENTIAL_KEYS,
  'qv_admin_role',
  'qv_admin_calc_code',
  'qv_admin_auth',
  'qv_admin_calc_session',
]);

export const BACKUP_TEXTS = {
  built: '备份已生成',
  serverMissing: '备份已生成，但服务器数据读取失败，文件中没有服务器数据',
  empty: '请先粘贴或选择备份',
  badJson: '备份格式错误',
  confirmTitle: '恢复备份',
  confirm: '确定恢复备份？当前数据会被覆盖。',
  failed: '恢复失败，请检查备份内容',
  restored: '恢复成功',
  restoredNoPassword: '恢复成功；部分玩家需用短信找回密码后再登录',
  readFailed: '备份文件读取失败',
  fileRead: '备份文件已读入，核对后点击恢复',
  downloaded: (name: string) => `备份文件已保存：${name}`,
} as const;

const CJK = /[\u3400-\u9fff]/;

/** Every `qv_` value of this browser but the credentials, as stored (JSON stays text). */
export function collectLocalBackup(): Record<string, string> {
  const local: Record<string, string> = {};
  try {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key?.startsWith(LOCAL_PREFIX) && !CREDENTIAL_KEYS.has(key))
        local[key] = localStorage.getItem(key) ?? '';
    }
  } catch {
    // No storage: the file carries the server's part only.
  }
  return local;
}

export type BackupFile = Record<string, unknown> & { local: Record<string, string>; version: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the file into the text area; with `notify`, says so (and says when the server's part is missing). */
export async function prepareBackupText(notify = true): Promise<string | undefined> {
  const area = $<HTMLTextAreaElement>('backupText');
  if (!area) return undefined;
  let server: Record<string, unknown>;
  let missing = false;
  try {
    const { ok: _ok, ...rest } = await api('/api/backup');
    server = { ok: true, ...rest };
  } catch {
    missing = true;
    server = { ok: true, exportedAt: now(), server: {} };
  }
  const file: BackupFile = { ...server, local: collectLocalBackup(), version: BACKUP_VERSION };
  const text = JSON.stringify(file, null, 2);
  area.value = text;
  if (notify || missing) toast(missing ? BACKUP_TEXTS.serverMissing : BACKUP_TEXTS.built);
  return text;
}

/** Saves a text as a file of that name. */
export function downloadText(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 500);
}

async function copyBackup(): Promise<void> {
  const area = $<HTMLTextAreaElement>('backupText');
  const text = area?.value.trim() ? area.value : await prepareBackupText(false);
  toast((await copyText(text ?? '')) ? cn.copied : cn.copyFail);
}

async function downloadBackup(): Promise<void> {
  const area = $<HTMLTextAreaElement>('backupText');
  if (!area?.value.trim()) await prepareBackupText(false);
  const name = `quorvel-backup-${now()}.json`;
  downloadText(name, area?.value || '{}');
  toast(BACKUP_TEXTS.downloaded(name));
}

/** Writes the file's browser values: text values of `qv_` keys, this console's own keys aside. */
export function restoreLocalValues(local: unknown): number {
  if (!isRecord(local)) return 0;
  let written = 0;
  for (const [key, value] of Object.entries(local)) {
    if (typeof value !== 'string' || !key.startsWith(LOCAL_PREFIX) || KEPT_LOCAL_KEYS.has(key)) continue;
    if (readText(key) === value || writeText(key, value)) written += 1;
  }
  return written;
}

export async function restoreBackupFromText(): Promise<void> {
  const text = $<HTMLTextAreaElement>('backupText')?.value.trim() ?? '';
  if (!text) {
    toast(BACKUP_TEXTS.empty);
    return;
  }
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    toast(BACKUP_TEXTS.badJson);
    return;
  }
  if (!isRecord(file)) {
    toast(BACKUP_TEXTS.badJson);
    return;
  }
  if (!(await confirmAction(BACKUP_TEXTS.confirmTitle, BACKUP_TEXTS.confirm, '恢复'))) return;
  let reply: Record<string, unknown>;
  try {
    reply = await api('/api/backup/restore', file);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    toast(CJK.test(message) && message !== cn.apiFail ? message : BACKUP_TEXTS.failed);
    return;
  }
  restoreLocalValues(file.local);
  const restored = isRecord(reply.restored) ? reply.restored : {};
  toast(
    Number(restored.playersWithoutPassword) > 0 ? BACKUP_TEXTS.restoredNoPassword : BACKUP_TEXTS.restored,
  );
  await Promise.all([renderReport(), refreshCurrentSection()]);
}

async function readChosenFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    const area = $<HTMLTextAreaElement>('backupText');
    if (area) area.value = await file.text();
    toast(BACKUP_TEXTS.fileRead);
  } catch {
    toast(BACKUP_TEXTS.readFailed);
  } finally {
    input.value = '';
  }
}

export function bindBackup(): void {
  $('exportBackupBtn')?.addEventListener(
    'click',
    () => void withBusyButton('exportBackupBtn', async () => void (await prepareBackupText(true))),
  );
  $('copyBackupBtn')?.addEventListener('click', () => void withBusyButton('copyBackupBtn', copyBackup));
  $('downloadBackupBtn')?.addEventListener(
    'click',
    () => void withBusyButton('downloadBackupBtn', downloadBackup),
  );
  $('restoreBackupBtn')?.addEventListener(
    'click',
    () => void withBusyButton('restoreBackupBtn', restoreBackupFromText),
  );
  const input = $<HTMLInputElement>('backupFileInput');
  input?.addEventListener('change', () => void readChosenFile(input));
  onSettingsView((view) => {
    if (view === 'backup') void prepareBackupText(false);
  });
}
