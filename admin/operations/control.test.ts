/*
 * Drives the odds form the way an operator would: it sets inputs found by their data-control path,
 * fires DOM events, and checks the totals, toasts, posted records, browser storage and broadcast
 * messages. Before each test a fresh console is built, the control module is imported, the session
 * is unlocked and bindControl draws the form, so a test starts from a form that is already bound.
 * The fake server echoes the posted record with its own timestamp, which lets the tests tell a
 * confirmed record from a typed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONTROL_SETTINGS, INITIAL_NORMAL_PROB } from '../../lib/game/control-settings';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let control: typeof import('./control');
let announced: Array<Record<string, unknown>>;
let listener: BroadcastChannel;

const input = (name: string) =>
  document.querySelector<HTMLInputElement>(`[data-control="${name}"]`) as HTMLInputElement;
const total = (id: string) => document.getElementById(id);

/**
 * Fires input alone, which marks the form dirty and recomputes the totals but never saves.
 */
function typeWeight(name: string, value: string): void {
  const field = input(name);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Fires change, the event whose handler saves when a checkbox ends up checked.
 */
function toggle(name: string, on: boolean): void {
  const field = input(name);
  field.checked = on;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Reads and saves share one path, so the method has to be filtered to count saves.
 */
const posts = () => page.fetch.to('/api/control-settings').filter((call) => call.method === 'POST');

beforeEach(async () => {
  page = await freshConsole();
  control = await import('./control');
  unlockAs(page);
  control.bindControl();
  announced = [];
  // A BroadcastChannel object does not receive its own messages, so the test listens on a second
  // one with the same name.
  listener = new BroadcastChannel('quorvel-admin');
  listener.addEventListener('message', (event) => announced.push(event.data));
  // 777 can only come from this reply, as the form stamps its record with the current time.
  answer(page.fetch, {
    'POST /api/control-settings': (call) => [
      200,
      { ok: true, settings: { ...(call.body as { settings: object }).settings, updatedAt: 777 } },
    ],
  });
});

afterEach(() => listener.close());

describe('the totals', () => {
  it('read 100.00 with the defaults, and a manual save is accepted', async () => {
    expect(total('normalProbTotal')?.textContent).toBe('合计 100.00%');
    expect(total('luckyProbTotal')?.textContent).toBe('合计 100.00%');
    expect(await control.saveControlSettingsFromUi()).toBe(true);
    expect(toastText()).toBe('已同步保存，对所有ID生效');
  });

  // With the other weights at their defaults, 3.343333 puts the sum about 0.01 above 100, still
  // within the tolerance, while 3.353333 puts it about 0.02 above and is refused.
  it.each([
    ['off by 0.01 is accepted', '3.343333', true],
    ['off by 0.02 is refused', '3.353333', false],
  ])('base weights %s', async (_case, weight, saved) => {
    typeWeight('normal.1', weight);
    // The mark on the total line and the decision to save come from separate checks, so both are
    // held to the same boundary.
    expect(total('normalProbTotal')?.classList.contains('bad')).toBe(!saved);
    expect(await control.saveControlSettingsFromUi()).toBe(saved);
    if (!saved) {
      expect(toastText()).toBe('基础奖项概率必须等于100%');
      // The refusal happens before any request, so the typed weights stay in the form as unsaved
      // edits.
      expect(posts()).toHaveLength(0);
      expect(control.isControlDirty()).toBe(true);
    }
  });

  it('refuses lucky weights off 100 with their own text', async () => {
    typeWeight('lucky.1', '30');
    expect(await control.saveControlSettingsFromUi()).toBe(false);
    expect(toastText()).toBe('特殊中奖概率必须等于100%');
  });

  it('accepts any total in a switched-off group and says the draw is equal', async () => {
    // 90 pushes the sum far above 100, which would block the save if the group were still on.
    typeWeight('normal.1', '90');
    input('normalEnabled').checked = false;
    input('normalEnabled').dispatchEvent(new Event('input', { bubbles: true }));
    expect(total('normalProbTotal')?.textContent).toBe('已关闭：使用均等基础落点');
    expect(total('normalProbTotal')?.classList.contains('bad')).toBe(false);
    expect(await control.saveControlSettingsFromUi()).toBe(true);
  });
});

describe('collecting the form', () => {
  // Three routes lead to 0: an empty field takes the fallback, -4 is a number but not above 0, and
  // a number input turns abc into an empty value.
  it('reads empty, non-numeric and negative weights as 0', () => {
    typeWeight('normal.2', '');
    typeWeight('normal.3', '-4');
    typeWeight('lucky.9', 'abc');
    const cfg = control.collectControlSettingsFromUi(5);
    expect(cfg.normal[2]).toBe(0);
    expect(cfg.normal[3]).toBe(0);
    expect(cfg.lucky[9]).toBe(0);
  });

  it('holds the odds and nothing else, whatever this browser stored', () => {
    // Extra keys are planted in storage to show that normalising drops them on reading, before the
    // form is drawn or collected.
    localStorage.setItem(
      'qv_control_settings',
      JSON.stringify({
        ...DEFAULT_CONTROL_SETTINGS,
        singleEnabled: true,
        triggers: [{ a: 1 }],
        behavior: {},
      }),
    );
    expect(Object.keys(control.controlSettings()).sort()).toEqual(
      ['lucky', 'luckyEnabled', 'normal', 'normalEnabled', 'updatedAt'].sort(),
    );
    control.renderControlState();
    expect(Object.keys(control.collectControlSettingsFromUi()).sort()).toEqual(
      ['lucky', 'luckyEnabled', 'normal', 'normalEnabled', 'updatedAt'].sort(),
    );
    expect(document.getElementById('controlRoot')?.textContent).not.toMatch(/单ID|下注行为|触发/);
  });

  it('names the tiles in the console spelling, with the rate except on LUCKY', () => {
    // Lucky cells share this class, but the base card comes first in the markup, so the first 24
    // are the ring positions. Indexes start at 0: cells[9] is position 10.
    const cells = [...document.querySelectorAll('.control-cell')]
      .slice(0, 24)
      .map((c) => c.textContent ?? '');
    expect(cells[0]).toMatch(/1\s*橘子\s*10倍/);
    expect(cells[2]).toMatch(/BAR X50\s*50倍/);
    expect(cells[9]).toMatch(/LUCKY/);
    expect(cells[9]).not.toMatch(/倍/);
    expect(cells[14]).toMatch(/77X2\s*2倍/);
  });
});

describe('saving', () => {
  it('posts the whole record, stores and announces what the server saved, and is clean after', async () => {
    typeWeight('normal.1', '3.333333');
    expect(control.isControlDirty()).toBe(true);
    await control.saveControlSettingsFromUi();
    // Broadcast messages arrive asynchronously, so announced is read only after a flush.
    await flush();
    const sent = (posts()[0]?.body as { settings: Record<string, unknown> } | undefined)?.settings ?? {};
    expect(Object.keys(sent).sort()).toEqual([
      'lucky',
      'luckyEnabled',
      'normal',
      'normalEnabled',
      'updatedAt',
    ]);
    expect(JSON.parse(localStorage.getItem('qv_control_settings') ?? '{}').updatedAt).toBe(777);
    expect(announced).toEqual([
      {
        type: 'control-settings',
        settings: expect.objectContaining({ updatedAt: 777 }),
        at: expect.any(Number),
      },
    ]);
    expect(control.isControlDirty()).toBe(false);
  });

  it('on a refusal keeps the form dirty and stores and announces nothing', async () => {
    answer(page.fetch, {
      'POST /api/control-settings': () => [403, { ok: false, message: 'ROLE_FORBIDDEN' }],
    });
    // Storage is seeded first, so that an unwanted write after the refusal would show up as a
    // difference.
    localStorage.setItem('qv_control_settings', JSON.stringify(DEFAULT_CONTROL_SETTINGS));
    typeWeight('normal.4', '1');
    await control.saveControlSettingsFromUi();
    await flush();
    expect(toastText()).toBe('当前角色没有该操作权限');
    expect(JSON.parse(localStorage.getItem('qv_control_settings') ?? '{}')).toEqual(DEFAULT_CONTROL_SETTINGS);
    expect(announced).toEqual([]);
    expect(control.isControlDirty()).toBe(true);
  });

  // Switching off only leaves the form dirty. Switching on saves with the auto flag, which selects
  // the shorter toast.
  it('saves at once when a switch is switched on, and not when it is switched off', async () => {
    toggle('luckyEnabled', false);
    await flush();
    expect(posts()).toHaveLength(0);
    toggle('luckyEnabled', true);
    await flush();
    expect(posts()).toHaveLength(1);
    expect(toastText()).toBe('同步成功');
  });
});

describe('the server copy', () => {
  // The first read finds a clean form and draws 2 for position 4. Typing 1.5 makes the form dirty,
  // so the next sync returns before it asks the server; otherwise the newer record, with updatedAt
  // 10, would put 2 back over the edit.
  it('is drawn when the form is clean and left alone while it holds edits', async () => {
    const served = {
      ...DEFAULT_CONTROL_SETTINGS,
      normal: { ...INITIAL_NORMAL_PROB, 4: 2, 3: 1 },
      updatedAt: 9,
    };
    answer(page.fetch, { 'GET /api/control-settings': () => [200, { ok: true, settings: served }] });
    page.shell.setSection('control');
    await flush();
    expect(input('normal.4').value).toBe('2');

    typeWeight('normal.4', '1.5');
    answer(page.fetch, {
      'GET /api/control-settings': () => [200, { ok: true, settings: { ...served, updatedAt: 10 } }],
    });
    await page.shell.sectionTick();
    await flush();
    expect(input('normal.4').value).toBe('1.5');
  });

  it('is not read while the console is locked', async () => {
    page.session.endOperatorSession('logout');
    page.shell.setSection('control');
    await page.shell.sectionTick();
    // Counts calls to every path, so neither opening the section nor its tick may send a request
    // after logout.
    expect(page.fetch.calls).toHaveLength(0);
  });
});
