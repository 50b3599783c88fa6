import sharp from 'sharp';
import { get, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, post, type Reply } from '../auth/test-support';
import type { TestPlayer } from '../game/test-support';

// Helpers for the promotion tests: proofs as the player's page sends them, and the operators'
// calls. The tasks are the built-in ones unless a test publishes its own: place 0 朋友圈推广
// (two-stage, WeChat id, 300), 1 短视频评论区 (two-stage, 150), 2 短视频推广 (a work link, 500),
// 3 拉信群注册 (no fixed reward), 4 直属充值 (300).
export const TASK = { moments: 0, comment: 1, video: 2, recruit: 3, recharge: 4 } as const;
const TITLES = ['朋友圈推广', '短视频评论区', '短视频推广', '拉信群注册', '直属充值'];

let shade = 0;

/** A small JPEG, a new picture at each call unless `same` is given. */
export async function shot(same?: number): Promise<string> {
  shade = (shade + 7) % 255;
  const tone = same ?? shade;
  const bytes = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: tone, g: 90, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export type ProofFields = Record<string, unknown> & { taskIndex?: number };

export async function submit(
  test: AuthTestApp,
  who: TestPlayer,
  fields: ProofFields = {},
  address = '10.0.0.1',
): Promise<Reply> {
  const taskIndex = fields.taskIndex ?? TASK.video;
  const submission = {
    taskIndex,
    taskTitle: TITLES[taskIndex] ?? '',
    phase: 'initial',
    wechatId: 'wx_tester',
    workLink: '看这里 https://v.example.com/abc 谢谢',
    deviceId: `dev_${who.id}`,
    deviceInfo: 'Mozilla/5.0 test',
    shots: [await shot()],
    status: 'pending',
    reward: 999_999,
    ...fields,
  };
  return post(
    test.app,
    '/api/promo-task-submissions',
    { userId: who.id, token: who.token, submission },
    { address },
  );
}

export async function limits(test: AuthTestApp, who: TestPlayer): Promise<Reply> {
  return get(test.app, `/api/promo-task-limits?userId=${who.id}&_=1`, {
    'x-session-user': who.id,
    'x-session-token': who.token,
  });
}

export async function review(
  test: AuthTestApp,
  token: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  return post(
    test.app,
    '/api/promo-task-submissions/review',
    {
      adjustedReward: 0,
      rejectReason: '',
      internalNote: '',
      markViolation: false,
      reviewer: '超级管理员',
      ...body,
    },
    { headers: tokenHeaders(token) },
  );
}

export async function penalise(
  test: AuthTestApp,
  token: string,
  userId: string,
  action: string,
): Promise<Reply> {
  return post(
    test.app,
    '/api/promo-violations/action',
    { userId, action, days: 7, note: '超级管理员手动操作' },
    { headers: tokenHeaders(token) },
  );
}

export async function submissions(test: AuthTestApp, token: string): Promise<Array<Record<string, unknown>>> {
  const reply = await get(test.app, '/api/promo-task-submissions', tokenHeaders(token));
  return reply.body.submissions as Array<Record<string, unknown>>;
}
