/*
 * Exercises the promo task editor through a mounted page and a stubbed fetch: what is drawn, how
 * row actions change and announce the list, what publishing sends and how a failed save reads. The
 * setup mounts the page, binds the handlers and installs the answers before each test. The tests
 * then call the exported functions or click the page's buttons, and read the outcome from the
 * form, the toast or the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let admin: typeof import('./promo-tasks-admin');
let form: typeof import('./promo-task-form');
/**
 * Bodies of the settings posts in the order they arrive, emptied before each test.
 */
let saved: Record<string, unknown>[];
/**
 * What the settings request answers with; its `updatedAt` of 5 returns as `baseUpdatedAt` in the
 * publishing test.
 */
let stored: Record<string, unknown>;

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Read from the inputs and not from the markup, so this is the form's present content in card
 * order.
 */
const titles = () =>
  [...document.querySelectorAll<HTMLInputElement>('#promoTaskAdminList [data-task-field="title"]')].map(
    (i) => i.value,
  );
/**
 * A selector that finds nothing is passed over silently; a mistake in one shows up only in the
 * expectation that follows.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

beforeEach(async () => {
  vi.useRealTimers();
  page = await freshConsole();
  // The pages must be mounted before the handlers are bound, because binding finds its elements by
  // id. The confirm dialog is bound as well, since deleting waits for its answer.
  (await import('./promo-pages')).mountPromoPages();
  (await import('../core/modal')).bindConfirmDialog();
  admin = await import('./promo-tasks-admin');
  form = await import('./promo-task-form');
  unlockAs(page, 'ops');
  admin.bindPromoTaskSettings(() => undefined);
  saved = [];
  stored = { updatedAt: 5 };
  // The submissions request answers 500 on purpose, so opening the editor also runs the fallback
  // to an empty list.
  answer(page.fetch, {
    'GET /api/admin-settings': () => [200, { ok: true, settings: stored }],
    'POST /api/admin-settings': (call) => {
      const body = call.body as Record<string, unknown>;
      saved.push(body);
      // Plays the server's part of storing pictures: the materials keep their name and get an
      // address in place of the sent data.
      const tasks = (body.promoTasks as Array<Record<string, unknown>>).map((task) => ({
        ...task,
        materials: (task.materials as Array<{ name: string }>).map((m) => ({
          ...m,
          url: '/api/ui-assets/abc',
        })),
      }));
      return [200, { ok: true, settings: { ...body, promoTasks: tasks, updatedAt: 6 } }];
    },
    'GET /api/promo-task-submissions': () => [500, { ok: false, message: 'SERVER_ERROR' }],
  });
});

describe('the promo task editor', () => {
  it('opens with the five built-in tasks when none is published, and no submissions', async () => {
    await admin.openPromoTaskSettings();
    // Opening does not wait for the submissions, so their request has to settle before the list is
    // read.
    await flush();
    expect(titles()).toEqual(['朋友圈推广', '短视频评论区', '短视频推广', '拉信群注册', '直属充值']);
    expect(el('promoTaskAdminSummary').textContent).toBe('5 个任务 / 5 个前台展示');
    expect(el('promoTaskModal').classList.contains('hidden')).toBe(false);
    expect(el('promoTaskSubmissionList').textContent).toBe('暂无提交');
    // Publishing belongs to the configuration: the proofs' tab has no publish button.
    const publish = () => el('savePromoTaskSettings').closest('.hidden') === null;
    // `closest('.hidden')` looks at the element and its ancestors, so null means that nothing on
    // the way up hides it.
    expect(publish()).toBe(true);
    document.querySelector<HTMLElement>('[data-promo-task-tab="submissions"]')?.click();
    expect([el('promoTaskSubmissionList').closest('.hidden'), publish()]).toEqual([null, false]);
  });

  it('repairs garbled titles by position, and empties them past the fifth', () => {
    // Index 1 has a built-in task to take its title from; index 5 has none and ends up with ''.
    // The first five rows then pass the title check, which leaves task 6 to be named.
    const rows = form.sanitizePromoTaskRows([{}, { title: '????' }, {}, {}, {}, { title: '????' }]);
    expect([rows[1]?.title, rows[5]?.title]).toEqual(['短视频评论区', '']);
    expect(form.validatePromoTasksForSave(rows)).toBe('任务 6 缺少任务标题');
  });

  it('keeps a template’s own mode wherever it is placed', () => {
    // Two rows come first so that the template lands third, the place of a built-in video task,
    // where an inherited mode would show.
    form.renderPromoTaskAdmin([
      { title: 'a', rule: 'r' },
      { title: 'b', rule: 'r' },
    ]);
    admin.addPromoTaskTemplate('friends');
    const rows = form.collectPromoTaskAdmin();
    expect(rows[2]).toMatchObject({ title: '朋友圈推广', mode: '' });
  });

  it('drops a blank task left empty, moves, copies and deletes with a confirmation', async () => {
    form.renderPromoTaskAdmin([
      { title: 'A', rule: 'r' },
      { title: '', rule: 'x' },
    ]);
    // The blank card goes to the front. The click on its move button reads the form, which drops
    // it, and leaves nothing to swap with. The other untitled row survives through its rule 'x'.
    admin.addPromoTaskAdmin();
    expect(titles()).toEqual(['', 'A', '']);
    click('[data-move-promo-task="0:-1"]');
    expect(titles()).toEqual(['A', '']);
    click('[data-copy-promo-task="1"]');
    expect(titles()).toEqual(['A', '', '推广任务 副本']);
    // The last row has no neighbour at index 3, so the order stays.
    click('[data-move-promo-task="2:1"]');
    expect(titles()).toEqual(['A', '', '推广任务 副本']);
    click('[data-delete-promo-task="0"]');
    // The click handler is waiting at the confirmation; the flush after OK lets it go on to the
    // deletion.
    await flush();
    expect(el('confirmText').textContent).toBe('确定删除任务 1 吗？删除后保存才会发布到前端。');
    el('confirmOkBtn').click();
    await flush();
    expect(titles()).toEqual(['', '推广任务 副本']);
  });

  it('says what each edit did and that it waits for publishing; an edit that changes nothing says nothing', async () => {
    form.renderPromoTaskAdmin([
      { title: 'A', rule: 'r', materials: [{ name: 'm.png', url: 'data:image/png;base64,AA' }] },
      { title: 'B', rule: 'r' },
    ]);
    // The steps run on one form, each from the order the last one left: A B, then B A, then A B
    // again, then the copy between them, then the template at the end.
    const steps: Array<[string, () => unknown, string]> = [
      ['move the first up', () => click('[data-move-promo-task="0:-1"]'), ''],
      ['move the first down', () => click('[data-move-promo-task="0:1"]'), '任务已下移，保存后发布到前端'],
      ['move the second up', () => click('[data-move-promo-task="1:-1"]'), '任务已上移，保存后发布到前端'],
      ['copy', () => click('[data-copy-promo-task="0"]'), '任务已复制，保存后发布到前端'],
      ['add a template', () => admin.addPromoTaskTemplate('video'), '模板已加入列表末尾，保存后发布到前端'],
      [
        'remove a material',
        () => click('[data-delete-promo-material="0:0"]'),
        '素材已移除，保存后发布到前端',
      ],
    ];
    for (const [label, act, said] of steps) {
      // Cleared first, so an empty toast shows that the step said nothing and not that an old text
      // was missed.
      el('toast').textContent = '';
      await act();
      expect(toastText(), label).toBe(said);
    }
    expect(titles()).toEqual(['A', 'A 副本', 'B', '短视频推广']);
  });

  it.each([
    ['no task', [], '至少保留一个推广任务'],
    ['every task hidden', [{ title: 'a', rule: 'r', enabled: false }], '至少开启一个前台展示任务'],
    ['a detail text in place of the rule', [{ title: 'a', rule: '', detailText: 'd' }], ''],
    [
      'neither rule nor detail',
      [
        { title: 'a', rule: '', detailText: '' },
        { title: '', enabled: false },
      ],
      '任务 1 缺少前端规则或详情说明',
    ],
  ])('checks %s before publishing', (_label, rows, message) => {
    // The blank task supplies `enabled: true`, so a case is hidden only where it says so. In the
    // last case the second task has no title but is hidden, and the message is about task 1.
    const tasks = rows.map((row) => ({ ...form.blankPromoTask(), ...row }));
    expect(form.validatePromoTasksForSave(tasks)).toBe(message);
  });

  it('appends uploaded pictures in order, refuses other files, and publishes with the record', async () => {
    form.renderPromoTaskAdmin([{ title: '海报', rule: '规则' }]);
    // The press records row 0 as the target; without it the upload has no row and returns at once.
    click('[data-upload-promo-materials="0"]');
    const files = ['a.png', 'b.png', 'c.png'].map((name) => new File(['x'], name, { type: 'image/png' }));
    await admin.uploadPromoMaterials(files);
    expect(
      [...document.querySelectorAll('.promo-material-chip')].map((c) => c.firstChild?.textContent),
    ).toEqual(['a.png', 'b.png', 'c.png']);
    // The refused file must leave the three earlier materials as they were.
    await admin.uploadPromoMaterials([new File(['x'], 'x.gif', { type: 'image/gif' })]);
    expect(toastText()).toBe('请选择 PNG、JPEG 或 WebP 图片');
    expect(document.querySelectorAll('.promo-material-chip')).toHaveLength(3);
    await admin.savePromoTaskSettings();
    await flush();
    expect(saved[0]).toMatchObject({
      baseUpdatedAt: 5,
      promoTasks: [{ title: '海报', rule: '规则', mode: '' }],
    });
    expect(typeof saved[0]?.promoTasksUpdatedAt).toBe('number');
    expect(toastText()).toBe('推广任务已保存并同步到前端');
    // The form now holds the server's addresses in place of the pictures.
    const field = document.querySelector<HTMLInputElement>('[data-task-field="materials"]');
    expect(JSON.parse(field?.value ?? '[]')[0]).toEqual({ name: 'a.png', url: '/api/ui-assets/abc' });
  });

  it('says why a save failed and keeps the form', async () => {
    // Replaces the accepting save with a coded refusal, so the toast has to carry the text for
    // that code and not the general failure.
    answer(page.fetch, {
      'GET /api/admin-settings': () => [200, { ok: true, settings: stored }],
      'POST /api/admin-settings': () => [400, { ok: false, message: 'BAD_PROMO_TASKS' }],
    });
    form.renderPromoTaskAdmin([{ title: '海报', rule: '规则' }]);
    await admin.savePromoTaskSettings();
    expect(toastText()).toBe('保存失败：推广任务内容不正确');
    expect(titles()).toEqual(['海报']);
    // The label is back after the failure, so the button no longer says that it is publishing.
    expect(el('savePromoTaskSettings').textContent).toBe('保存并发布到前端');
  });
});
