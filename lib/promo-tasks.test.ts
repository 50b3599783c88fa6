/*
 * Checks how a stored task list becomes what a player sees, and then the helpers that do it.
 * shownPromoTasks lays each entry over the built-in task at the same index, drops the disabled
 * ones and picks a workflow from the result. The expected titles, rewards and pack names are those
 * of the built-in tasks, so changing these means changing the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  isBrokenPromoText,
  normalizePromoMaterials,
  promoTaskWorkflow,
  sanitizePromoTask,
  shownPromoTasks,
} from './promo-tasks';

describe('the promo task list as players see it', () => {
  it('gives the five built-in tasks for an empty or missing list', () => {
    for (const stored of [undefined, [], 'x']) {
      const shown = shownPromoTasks(stored);
      expect(shown.map((s) => [s.task.title, s.task.reward, s.workflow])).toEqual([
        ['朋友圈推广', 300, 'moments-24h'],
        ['短视频评论区', 150, 'comment-24h'],
        ['短视频推广', 500, 'short-video'],
        ['拉信群注册', 0, 'single'],
        ['直属充值', 300, 'single'],
      ]);
    }
  });

  // The first three inherit a `workflow` from their built-in task, and that is read before `mode`:
  // entry 0 stays moments-24h despite its short-video mode. From the fourth on nothing is
  // inherited, so the mode or the title decides.
  it('takes the workflow of the built-in task of its position for the first three, whatever the mode', () => {
    const shown = shownPromoTasks([
      { title: '视频', mode: 'short-video' },
      { title: '朋友圈' },
      { title: '其他' },
      { title: '朋友圈分享' },
      { title: '新任务', mode: 'short-video' },
      { title: '看评论区' },
    ]);
    expect(shown.map((s) => s.workflow)).toEqual([
      'moments-24h',
      'comment-24h',
      'short-video',
      'moments-24h',
      'short-video',
      'comment-24h',
    ]);
  });

  // Two counts are at work: the fallback follows the index in the stored list (C is 2), the place
  // follows the tasks shown so far (C is 1).
  it('leaves disabled tasks out and moves the later ones up', () => {
    const shown = shownPromoTasks([{ title: 'A' }, { title: 'B', enabled: false }, { title: 'C' }]);
    expect(shown.map((s) => [s.task.title, s.place])).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
    // C keeps the fallback of its own position: the third built-in task's.
    expect(shown[1]?.task.materialPackName).toBe('短视频推广素材包');
  });

  // One ideograph is enough to keep a text, so "规则??" stays. The sixth entry has no built-in task
  // behind it, so its garbled texts become empty.
  it('repairs garbled texts from the task of its position, or empties them past the fifth', () => {
    const shown = shownPromoTasks([
      {},
      { title: '????', rule: '规则??' },
      {},
      {},
      {},
      { title: '???', copyText: '?? ok' },
    ]);
    expect(shown[1]?.task.title).toBe('短视频评论区');
    expect(shown[1]?.task.rule).toBe('规则??');
    expect(shown[5]?.task.title).toBe('');
    expect(shown[5]?.task.copyText).toBe('');
  });
});

describe('promo task helpers', () => {
  it.each([
    ['??', true],
    ['abc???', true],
    ['??中文', false],
    ['a?b?', false],
    [undefined, false],
  ])('finds %s garbled: %s', (value, broken) => {
    expect(isBrokenPromoText(value)).toBe(broken);
  });

  // JSON text is parsed and read again as a list. An address is sought in `url`, then `src`, then
  // `dataUrl`; the entry with a name alone has none and is dropped.
  it('reads materials from lists, JSON text and odd entries', () => {
    expect(normalizePromoMaterials('["https://a.example/1.png", "", null]')).toEqual([
      { name: '素材图片', url: 'https://a.example/1.png' },
    ]);
    expect(
      normalizePromoMaterials([
        { name: 'x', src: '/api/ui-assets/a' },
        { dataUrl: 'data:image/png;base64,x' },
        { name: 'n' },
      ]),
    ).toEqual([
      { name: 'x', url: '/api/ui-assets/a' },
      { name: '素材图片', url: 'data:image/png;base64,x' },
    ]);
    expect(normalizePromoMaterials('{not json')).toEqual([]);
    expect(normalizePromoMaterials(42)).toEqual([]);
  });

  // The empty rule wins over its fallback, but an empty unit does not: it passes on to the
  // fallback's "次".
  it('keeps the stored fields over the fallback, even empty ones; the console keeps its own mode', () => {
    const task = sanitizePromoTask({ rule: '', unit: '' }, { rule: '默认', unit: '次', mode: 'short-video' });
    expect([task.rule, task.unit, task.mode]).toEqual(['', '次', 'short-video']);
    const consoleTask = sanitizePromoTask({ title: 'x' }, { mode: 'short-video' }, { inheritMode: false });
    expect(consoleTask.mode).toBeUndefined();
  });

  // Each call but the last has a name or title that outranks its place: `comment` at place 2 would
  // otherwise give short-video.
  it('takes the workflow by name before the position', () => {
    expect(promoTaskWorkflow({ workflow: 'Moments-24h' }, 4)).toBe('moments-24h');
    expect(promoTaskWorkflow({ mode: 'comment' }, 2)).toBe('comment-24h');
    expect(promoTaskWorkflow({ title: '短视频推广活动' }, 7)).toBe('short-video');
    expect(promoTaskWorkflow({}, 9)).toBe('single');
  });
});
