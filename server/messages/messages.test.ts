/*
 * Exercises the chat from both ends: players with a session, operators with a role token, over one
 * small tree of invitations. Threads are addressed by keys from the store, one form for a player
 * and support, another for two players. Most tests send a message, then read it back through a
 * different route or count the stored rows, so a refusal is shown to have written nothing. Time
 * stands still unless a test advances the clock, which makes stamps and expiry exact.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { call, get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { supportThreadKey, userThreadKey } from './store';

const start = authApps();

/**
 * Makes a real, decodable JPEG of one colour as a data URL, since a made-up byte string would fail
 * the picture check.
 */
async function jpeg(side = 16): Promise<string> {
  const bytes = await sharp({ create: { width: side, height: side, channels: 3, background: '#c03040' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

// up → me → child → grandchild, and a stranger.
async function family() {
  // The player called me sits in the middle, so the tests have someone on either side whom he may
  // write to, and two people whom he may not: one two steps down, one unrelated.
  const test = await start();
  const db = test.app.ctx.db;
  const up = await addPlayer(db);
  const me = await addPlayer(db, { parentId: up.id });
  const child = await addPlayer(db, { parentId: me.id });
  const grandchild = await addPlayer(db, { parentId: child.id });
  const stranger = await addPlayer(db);
  const support = tokenHeaders(await operatorToken(test, 'support'));
  return { test, up, me, child, grandchild, stranger, support };
}

/**
 * The message is a loose record, so a test can add fields that a player has no right to set.
 */
const send = (test: AuthTestApp, who: TestPlayer, threadKey: string, message: Record<string, unknown>) =>
  post(test.app, '/api/messages/send', { userId: who.id, token: who.token, threadKey, message });

/**
 * This read is a GET without a body, so the session travels in headers, unlike the other player
 * calls here.
 */
const threadsOf = (test: AuthTestApp, who: TestPlayer) =>
  get(test.app, '/api/messages', { 'x-session-user': who.id, 'x-session-token': who.token });

const unreadOf = async (test: AuthTestApp, who: TestPlayer) =>
  (await post(test.app, '/api/messages/unread', { userId: who.id, token: who.token })).body.unread;

/**
 * Counts the messages over all threads, so a line stored in the wrong thread would show as well.
 */
async function storedCount(test: AuthTestApp): Promise<number> {
  const row = await test.app.ctx.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('a player writes', () => {
  it('into his support thread as himself, with the server deciding sender, marks and time', async () => {
    const { test, me, support } = await family();
    // Apart from the id and the text, these fields are claims the server must overrule or drop:
    // the recipient, the time of 5, both read marks and the card code.
    const reply = await send(test, me, supportThreadKey(me.id), {
      id: `player-${me.id}-1782892800000-abc123`,
      text: ' 你好\n在吗\u0007 ',
      from: me.id,
      to: 'admin',
      time: 5,
      adminRead: true,
      playerRead: true,
      cardCode: 'PT-FAKE',
    });
    expect(reply.status).toBe(200);
    const thread = (reply.body.messages as Record<string, unknown[]>)[supportThreadKey(me.id)];
    // toEqual allows no extra field, so a cardCode that came through would fail. The text loses
    // its outer spaces and the control character but keeps the line break, and both read marks
    // start as false.
    expect(thread).toEqual([
      {
        id: `player-${me.id}-1782892800000-abc123`,
        from: me.id,
        to: 'support',
        text: '你好\n在吗',
        image: '',
        time: test.clock.t,
        playerRead: false,
        adminRead: false,
        system: false,
      },
    ]);
    // The operators see it unread in the summary; their own lines never appear there.
    const summary = await get(test.app, '/api/messages/summary', support);
    expect(summary.body.items).toEqual([
      { userId: me.id, id: `player-${me.id}-1782892800000-abc123`, adminRead: false, time: test.clock.t },
    ]);
  });

  // The keys are functions because the player ids exist only once family() has run inside the
  // test. The first four cases fail on the thread, the others on the claimed sender in a thread he
  // may use.
  it.each([
    [
      'another player’s support thread',
      (f: Family) => supportThreadKey(f.stranger.id),
      {},
      'THREAD_FORBIDDEN',
    ],
    [
      'a thread of two other players',
      (f: Family) => userThreadKey(f.up.id, f.stranger.id),
      {},
      'THREAD_FORBIDDEN',
    ],
    [
      'a thread with a stranger',
      (f: Family) => userThreadKey(f.me.id, f.stranger.id),
      {},
      'THREAD_FORBIDDEN',
    ],
    [
      'a thread with his invitee’s invitee',
      (f: Family) => userThreadKey(f.me.id, f.grandchild.id),
      {},
      'THREAD_FORBIDDEN',
    ],
    ['as a system line', (f: Family) => supportThreadKey(f.me.id), { system: true }, 'SENDER_FORBIDDEN'],
    ['as “system”', (f: Family) => supportThreadKey(f.me.id), { from: 'system' }, 'SENDER_FORBIDDEN'],
    ['as support', (f: Family) => userThreadKey(f.up.id, f.me.id), { from: 'support' }, 'SENDER_FORBIDDEN'],
    ['as another player', (f: Family) => userThreadKey(f.up.id, f.me.id), { from: 'up' }, 'SENDER_FORBIDDEN'],
  ] as const)('is refused %s, and nothing is stored', async (_label, key, extra, code) => {
    const f = await family();
    // The word up is a marker: the real id of the upline is not known in the table, so it is put
    // in here.
    const from = 'from' in extra && extra.from === 'up' ? { from: f.up.id } : extra;
    const reply = await send(f.test, f.me, key(f), { text: '假通知', ...from });
    expect([reply.status, reply.body.message]).toEqual([403, code]);
    // The status alone would not show that the refusal came before the insert.
    expect(await storedCount(f.test)).toBe(0);
  });

  // These are malformed requests, so they answer 400 where the forbidden ones above answer 403.
  // The user key fails because its larger id comes first, and the third text holds only spaces and
  // a zero-width space, which must count as empty.
  it.each([
    ['an unknown thread form', 'support:abc', { text: 'x' }, 'BAD_THREAD'],
    ['a user thread with unsorted ids', 'user:900000:100000', { text: 'x' }, 'BAD_THREAD'],
    ['no text', 'own', { text: ' \u200b ' }, 'EMPTY_MESSAGE'],
    ['a text too long', 'own', { text: '长'.repeat(1001) }, 'MESSAGE_TOO_LONG'],
    ['a message that is no object', 'own', 'hello', 'BAD_MESSAGE'],
  ] as const)('gets a clear code for %s', async (_label, key, message, code) => {
    const { test, me } = await family();
    // Posts directly instead of through send, because one case has a plain string as its message.
    // The word own stands for the player's own support thread, whose id is not known in the table.
    const reply = await post(test.app, '/api/messages/send', {
      userId: me.id,
      token: me.token,
      threadKey: key === 'own' ? supportThreadKey(me.id) : key,
      message,
    });
    expect([reply.status, reply.body.message]).toEqual([400, code]);
  });

  it('to his upline and his direct invitee, each side seeing the thread and counting it unread', async () => {
    const { test, up, me, child } = await family();
    expect((await send(test, me, userThreadKey(me.id, up.id), { text: '上级好' })).status).toBe(200);
    expect((await send(test, me, userThreadKey(me.id, child.id), { text: '下级好' })).status).toBe(200);
    // Gives the reply a later time than the first line, so the order of the two texts checked
    // below is settled.
    test.clock.advance(1000);
    expect((await send(test, child, userThreadKey(me.id, child.id), { text: '收到' })).status).toBe(200);
    // Each of the three has received exactly one line: up and child from me, and me the answer
    // from child. What a player wrote himself is not counted.
    expect([await unreadOf(test, up), await unreadOf(test, me), await unreadOf(test, child)]).toEqual([
      1, 1, 1,
    ]);
    const mine = (await threadsOf(test, me)).body.messages as Record<string, { text: string }[]>;
    // Both lists are sorted, since the order of the threads in the reply is not what is tested.
    expect(Object.keys(mine).sort()).toEqual(
      [userThreadKey(me.id, up.id), userThreadKey(me.id, child.id)].sort(),
    );
    expect(mine[userThreadKey(me.id, child.id)]?.map((m) => m.text)).toEqual(['下级好', '收到']);
    const ups = (await threadsOf(test, up)).body.messages as Record<string, unknown[]>;
    // The upline must not see the thread that his invitee has with the next one down.
    expect(Object.keys(ups)).toEqual([userThreadKey(me.id, up.id)]);
    // Reading marks only what he received.
    const read = await post(test.app, '/api/messages/read', {
      userId: me.id,
      token: me.token,
      threadKey: userThreadKey(me.id, child.id),
      reader: 'player',
    });
    expect(read.status).toBe(200);
    expect([await unreadOf(test, me), await unreadOf(test, child)]).toEqual([0, 1]);
  });

  it('the same message id once, so a failed send can be sent again', async () => {
    const { test, me } = await family();
    // The id has the form of this player's own ids, so the server keeps it and can recognise the
    // second sending.
    const message = { id: `player-${me.id}-1782892800000-retry1`, text: '再试一次' };
    await send(test, me, supportThreadKey(me.id), message);
    const again = await send(test, me, supportThreadKey(me.id), message);
    expect(again.status).toBe(200);
    // The repeat answers 200 with one line in the thread, so a client that missed the first reply
    // needs no special case.
    expect((again.body.messages as Record<string, unknown[]>)[supportThreadKey(me.id)]).toHaveLength(1);
    // An id of another sender's form is replaced by one of his own.
    const forged = await send(test, me, supportThreadKey(me.id), { id: 'admin-123456-1-abc', text: 'x' });
    const ids = (forged.body.messages as Record<string, { id: string }[]>)[supportThreadKey(me.id)]?.map(
      (m) => m.id,
    );
    // Index 1 is the second line of the thread, because the repeat above added none. The new id
    // carries the sender's own number in place of the admin form he sent.
    expect(ids?.[1]).toMatch(new RegExp(`^player-${me.id}-\\d+-[a-z0-9]+$`));
  });

  it('cannot mark a thread read for the operators', async () => {
    const { test, me, support } = await family();
    await send(test, me, supportThreadKey(me.id), { text: '你好' });
    // The thread is his own, so the refusal is about the reader he claims to be and not about
    // access.
    const reply = await post(test.app, '/api/messages/read', {
      userId: me.id,
      token: me.token,
      threadKey: supportThreadKey(me.id),
      reader: 'admin',
    });
    expect([reply.status, reply.body.message]).toEqual([403, 'READER_FORBIDDEN']);
    const summary = await get(test.app, '/api/messages/summary', support);
    // Looks from the operators' side, where a mark set before the refusal would show.
    expect((summary.body.items as { adminRead: boolean }[])[0]?.adminRead).toBe(false);
  });

  it('only with a live session of an enabled account, on every road in, whatever picture he has', async () => {
    const { test, me } = await family();
    const db = test.app.ctx.db;
    const avatar = await jpeg(64);
    // Written straight to the table, so the picture is there without going through the profile
    // route.
    await db.updateTable('players').set({ avatar }).where('id', '=', me.id).execute();
    const thread = supportThreadKey(me.id);
    // The four player calls as functions of a player, so the same list runs with a good session, a
    // forged one and a disabled account.
    const roads = [
      (who: TestPlayer) => threadsOf(test, who),
      (who: TestPlayer) => post(test.app, '/api/messages/unread', { userId: who.id, token: who.token }),
      (who: TestPlayer) =>
        post(test.app, '/api/messages/read', { userId: who.id, token: who.token, threadKey: thread }),
      (who: TestPlayer) => send(test, who, thread, { text: '在吗' }),
    ];
    // Proves first that the calls work with a live session, without which the refusals below would
    // say little. This round also stores the one message counted at the end.
    for (const road of roads) expect((await road(me)).status).toBe(200);
    // The forged token has the right length, so only its content can give it away.
    const forged = { id: me.id, token: 'f'.repeat(me.token.length) };
    for (const road of roads) {
      const reply = await road(forged);
      expect([reply.status, reply.body.message]).toEqual([401, 'SESSION_EXPIRED']);
    }
    // The session token is still the real one; the account flag alone must now turn 401 territory
    // into a 403 with its own code.
    await db.updateTable('players').set({ disabled: 1 }).where('id', '=', me.id).execute();
    for (const road of roads) {
      const reply = await road(me);
      expect([reply.status, reply.body.message]).toEqual([403, 'ACCOUNT_DISABLED']);
    }
    // One message from the first round and none from the two refused ones.
    expect(await storedCount(test)).toBe(1);
  });
});

/**
 * Taken from what family() resolves to, so a player added there is known to the table of refused
 * threads. That table stands earlier in the code, which is fine for a type.
 */
type Family = Awaited<ReturnType<typeof family>>;

describe('images', () => {
  it('are checked as images and kept beside the thread, which carries a signed address', async () => {
    const { test, me, support } = await family();
    const image = await jpeg();
    // The message has a picture and no text, which is enough for it not to count as empty.
    const reply = await send(test, me, supportThreadKey(me.id), { image });
    expect(reply.status).toBe(200);
    const [message] =
      (reply.body.messages as Record<string, { image: string }[]>)[supportThreadKey(me.id)] ?? [];
    // The 22 characters are 16 random bytes in base64url without padding: 128 bits at 6 bits a
    // character.
    expect(message?.image).toMatch(/^\/api\/messages\/image\?id=[\w-]{22}&e=\d+&s=[\w-]+$/);
    // The whole reply is searched, so the picture data may not slip back in through some other
    // field.
    expect(JSON.stringify(reply.body)).not.toContain('base64');
    const stored = await test.app.ctx.db
      .selectFrom('chat_messages')
      .select(['image', 'image_id'])
      .executeTakeFirst();
    // The message row has an empty image column, as the bytes live in chat_images and the address
    // is made anew when a thread is read.
    expect(stored?.image).toBe('');

    const served = await test.app.inject({ method: 'GET', url: message?.image ?? '' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Compares bytes, not just the type: the picture is served as it was sent, without being
    // encoded again.
    expect(served.rawPayload.equals(Buffer.from(image.split(',')[1] ?? '', 'base64'))).toBe(true);
    // The operators get their own address of the same picture.
    const console = await get(test.app, '/api/messages', support);
    const seen = (console.body.messages as Record<string, { image: string }[]>)[supportThreadKey(me.id)];
    expect(seen?.[0]?.image).toMatch(/^\/api\/messages\/image\?/);
  });

  it('are served only at an address the server signed and only until it expires', async () => {
    const { test, me } = await family();
    const reply = await send(test, me, supportThreadKey(me.id), { image: await jpeg() });
    const url =
      (reply.body.messages as Record<string, { image: string }[]>)[supportThreadKey(me.id)]?.[0]?.image ?? '';
    // Swaps the first character of the signature for one that surely differs: A becomes B,
    // anything else becomes A.
    const tampered = url.replace(/s=([\w-])/, (_m, first: string) => `s=${first === 'A' ? 'B' : 'A'}`);
    // This id has the right form but was never signed, so it gets past a check of the form alone.
    const otherId = url.replace(/id=[\w-]{22}/, `id=${'A'.repeat(22)}`);
    // The last address carries no signature at all. The three share one answer, so the reply does
    // not tell which part was wrong.
    for (const address of [tampered, otherId, '/api/messages/image?id=x']) {
      const refused = await test.app.inject({ method: 'GET', url: address });
      expect([refused.statusCode, refused.json().message]).toEqual([404, 'IMAGE_NOT_FOUND']);
    }
    // Thirteen hours lie past the lifetime of the address, which is otherwise unchanged and names
    // a picture that is still stored.
    test.clock.advance(13 * 3600 * 1000);
    expect((await test.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('of 5 MB are refused with IMAGE_TOO_LARGE, and nothing is stored', async () => {
    const { test, me } = await family();
    // Five MiB of bytes grow by a third in base64, to nearly seven million characters.
    const big = `data:image/jpeg;base64,${Buffer.alloc(5 * 1024 * 1024, 1).toString('base64')}`;
    const reply = await send(test, me, supportThreadKey(me.id), { image: big });
    expect([reply.status, reply.body.message]).toEqual([413, 'IMAGE_TOO_LARGE']);
    // Just under the body limit, the picture's own limit answers the same.
    const under = `data:image/jpeg;base64,${'A'.repeat(1024 * 1024)}`;
    // The 23 characters of the prefix bring this one to 1,048,599, just over CHAT_IMAGE_MAX_CHARS
    // at 1,048,576.
    const near = await send(test, me, supportThreadKey(me.id), { image: under });
    expect([near.status, near.body.message]).toEqual([413, 'IMAGE_TOO_LARGE']);
    expect(await storedCount(test)).toBe(0);
  });

  it('that are not images are refused with BAD_IMAGE', async () => {
    const { test, me } = await family();
    // Three ways to be no picture: text behind a picture label, a real JPEG labelled as PNG, and a
    // string that is no data URL.
    for (const image of [
      `data:image/jpeg;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
      (await jpeg()).replace('image/jpeg', 'image/png'),
      'javascript:alert(1)',
    ]) {
      const reply = await send(test, me, supportThreadKey(me.id), { image });
      expect([reply.status, reply.body.message]).toEqual([400, 'BAD_IMAGE']);
    }
    expect(await storedCount(test)).toBe(0);
  });
});

describe('the consoles', () => {
  it('read only the support threads, and the players never see the operators’ notes', async () => {
    const { test, up, me, support } = await family();
    // A private line between two players, stored only so that its absence from the operators' map
    // can be checked.
    await send(test, me, userThreadKey(me.id, up.id), { text: '私聊' });
    await send(test, me, supportThreadKey(me.id), { text: '客服在吗' });
    test.clock.advance(1000);
    const note = await call(test.app, 'POST /api/messages/send', support, {
      threadKey: supportThreadKey(me.id),
      message: {
        from: 'system',
        to: 'admin',
        text: '系统消息：赢取超过1倍金币',
        system: true,
        systemEventId: 'double-1',
      },
    });
    expect(note.status).toBe(200);
    test.clock.advance(1000);
    // The operator claims to write as the player and leaves the line unread; the server must
    // replace the sender with support and mark it read for the operators.
    const reply = await call(test.app, 'POST /api/messages/send', support, {
      threadKey: supportThreadKey(me.id),
      message: { id: `admin-${me.id}-1782892800000-zz9`, text: '您好', from: me.id, adminRead: false },
    });
    const map = reply.body.messages as Record<string, { from: string; to: string; adminRead: boolean }[]>;
    // A single key shows that the private thread was left out.
    expect(Object.keys(map)).toEqual([supportThreadKey(me.id)]);
    // The clock moved between the sends, so the three lines come in this order. The alert keeps
    // its system sender and stays unread for the operators, unlike support's own line.
    expect(map[supportThreadKey(me.id)]?.map((m) => [m.from, m.to, m.adminRead])).toEqual([
      [me.id, 'support', false],
      ['system', 'admin', false],
      ['support', me.id, true],
    ]);
    const players = (await threadsOf(test, me)).body.messages as Record<string, { text: string }[]>;
    expect(players[supportThreadKey(me.id)]?.map((m) => m.text)).toEqual(['客服在吗', '您好']);
    // Only the answer of support counts. The alert is hidden from the player, so counting it would
    // show him an unread mark he could not clear by looking.
    expect(await unreadOf(test, me)).toBe(1);
    // The operators' read marks everything not written by support, the alert line included.
    await call(test.app, 'POST /api/messages/read', support, {
      threadKey: supportThreadKey(me.id),
      reader: 'admin',
    });
    const after = (await get(test.app, '/api/messages', support)).body.messages as Record<
      string,
      { adminRead: boolean }[]
    >;
    // Covers the player's line and the alert, both unread until now.
    expect(after[supportThreadKey(me.id)]?.every((m) => m.adminRead)).toBe(true);
  });

  it('write a system alert once per thread and event, whichever console writes it', async () => {
    const { test, me, support } = await family();
    // A second operator with another role, because consoles open at the same time may each report
    // the same event.
    const other = tokenHeaders(await operatorToken(test, 'finance'));
    const alert = {
      from: 'system',
      to: 'admin',
      text: '系统消息：提现申请',
      system: true,
      systemEventId: 'withdraw:7',
    };
    // The third round repeats the first console, so both a second writer and a second try are
    // covered. A repeat still answers 200, which spares the consoles any error handling for it.
    for (const headers of [support, other, support]) {
      const reply = await call(test.app, 'POST /api/messages/send', headers, {
        threadKey: supportThreadKey(me.id),
        message: alert,
      });
      expect(reply.status).toBe(200);
    }
    // The same event in another thread is another line.
    const stranger = await addPlayer(test.app.ctx.db);
    await call(test.app, 'POST /api/messages/send', support, {
      threadKey: supportThreadKey(stranger.id),
      message: alert,
    });
    // One line for the three sends to the first thread and one for the stranger: the event id
    // alone does not make the duplicate, the thread counts too.
    expect(await storedCount(test)).toBe(2);
  });

  it('write only into the support thread of an existing player', async () => {
    const { test, up, me, support } = await family();
    // The first key is a proper thread, but of two players; the second has the right form and
    // names an account that does not exist.
    for (const [threadKey, code] of [
      [userThreadKey(me.id, up.id), 'BAD_THREAD'],
      ['support:999999', 'USER_NOT_FOUND'],
    ] as const) {
      const reply = await call(test.app, 'POST /api/messages/send', support, {
        threadKey,
        message: { text: 'x' },
      });
      expect(reply.body.message).toBe(code);
    }
  });

  // The auditor can send an alert, yet neither a chat line nor a read mark, so the route alone
  // does not decide: the content of the message matters.
  it('of a role without the chat section write only their alert lines', async () => {
    const { test, me } = await family();
    const auditor = tokenHeaders(await operatorToken(test, 'auditor'));
    const threadKey = supportThreadKey(me.id);
    const chat = await call(test.app, 'POST /api/messages/send', auditor, {
      threadKey,
      message: { text: '你好' },
    });
    expect([chat.status, chat.body.message]).toEqual([403, 'ROLE_FORBIDDEN']);
    // Same role, thread and route as the refused line above; only the system fields differ.
    const line = await call(test.app, 'POST /api/messages/send', auditor, {
      threadKey,
      message: { from: 'system', to: 'admin', text: '系统消息', system: true, systemEventId: 'e1' },
    });
    expect(line.status).toBe(200);
    // Marking as read belongs to the chat section too, so being allowed to write alerts does not
    // open it.
    const read = await call(test.app, 'POST /api/messages/read', auditor, { threadKey });
    expect([read.status, read.body.message]).toEqual([403, 'ROLE_FORBIDDEN']);
  });
});
