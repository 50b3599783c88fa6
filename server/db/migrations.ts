import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

// Numbered schema steps, applied in order at start-up, each in its own transaction. Never edit a
// step that has shipped: add a new one.
export type Migration = {
  version: number;
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it was then, not today's types
  up: (db: Kysely<any>) => Promise<void>;
};

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'settings records',
    up: async (db) => {
      await db.schema
        .createTable('settings_records')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 2,
    name: 'players, sessions, sms, ledger',
    up: async (db) => {
      const money = (name: string) => sql.raw(`${name} integer not null default 0 check (${name} >= 0)`);
      const flag = (name: string) => sql.raw(`${name} integer not null default 0 check (${name} in (0, 1))`);
      await sql`create table players (
        id text primary key check (length(id) = 6),
        phone text unique,
        nickname text not null,
        avatar text not null default '',
        ${flag('avatar_disabled')},
        role text not null default 'player' check (role in ('player', 'merchant')),
        parent_id text references players(id),
        ${flag('disabled')},
        password_hash text,
        password_salt text,
        ${money('balance')},
        ${money('pending_round')},
        ${money('required_turnover')},
        ${money('completed_turnover')},
        ${money('commission_withdrawable')},
        ${money('game_win_withdrawable')},
        ${money('current_principal')},
        contact text not null default '',
        ${flag('contact_visible')},
        merchant_qr text not null default '',
        ${flag('merchant_online')},
        merchant_profile_status text not null default '',
        created_at integer not null,
        updated_at integer not null
      )`.execute(db);
      await sql`create index players_parent on players(parent_id)`.execute(db);

      await sql`create table sessions (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        token_hash text not null unique,
        device_id text not null default '',
        client_version text not null default '',
        ip text not null default '',
        created_at integer not null,
        last_seen_at integer not null,
        ended_at integer
      )`.execute(db);
      await sql`create index sessions_player on sessions(player_id, ended_at)`.execute(db);

      await sql`create table sms_codes (
        phone text not null,
        purpose text not null,
        code_hash text not null,
        code_salt text not null,
        attempts integer not null default 0,
        created_at integer not null,
        expires_at integer not null,
        primary key (phone, purpose)
      )`.execute(db);
      await sql`create table sms_tokens (
        token_hash text primary key,
        phone text not null,
        purpose text not null,
        created_at integer not null,
        expires_at integer not null,
        used_at integer
      )`.execute(db);
      await sql`create table sms_outbox (
        id integer primary key autoincrement,
        phone text not null,
        text text not null,
        gateway text not null,
        created_at integer not null
      )`.execute(db);
      await sql`create index sms_outbox_phone on sms_outbox(phone, id)`.execute(db);

      // Money history: rows are only ever added. The balance of a player is the sum of his deltas.
      await sql`create table ledger (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        delta integer not null check (delta <> 0),
        balance_after integer not null check (balance_after >= 0),
        kind text not null check (length(kind) > 0),
        reference text not null default '',
        created_at integer not null
      )`.execute(db);
      await sql`create index ledger_player on ledger(player_id, id)`.execute(db);
      await sql`create trigger ledger_no_update before update on ledger
        begin select raise(abort, 'ledger rows are append-only'); end`.execute(db);
      await sql`create trigger ledger_no_delete before delete on ledger
        begin select raise(abort, 'ledger rows are append-only'); end`.execute(db);
    },
  },
  {
    version: 3,
    name: 'rounds, round steps, game requests, cards, chat messages',
    up: async (db) => {
      // One row per spin. `pending` mirrors the player's pending round while the round is open;
      // the money that went in (stake, left shifts) and came out (right shifts, collect) is kept so
      // that a round can be audited and its net result known when it closes.
      await sql`create table rounds (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        request_id text not null,
        bets text not null,
        stake integer not null check (stake > 0),
        result_type integer not null default 0,
        positions text not null default '[]',
        name text not null default '',
        win integer not null default 0 check (win >= 0),
        pending integer not null default 0 check (pending >= 0),
        shifted_in integer not null default 0 check (shifted_in >= 0),
        shifted_out integer not null default 0 check (shifted_out >= 0),
        collected integer not null default 0 check (collected >= 0),
        status text not null check (status in ('open', 'collected', 'lost', 'emptied')),
        settings_updated_at integer not null,
        created_at integer not null,
        closed_at integer
      )`.execute(db);
      await sql`create index rounds_player on rounds(player_id, id)`.execute(db);
      // A player has at most one round waiting for a collect or a double-up.
      await sql`create unique index rounds_one_open on rounds(player_id) where status = 'open'`.execute(db);

      await sql`create table round_steps (
        id integer primary key autoincrement,
        round_id integer not null references rounds(id),
        kind text not null check (kind in ('draw', 'shift', 'guess', 'collect')),
        request_id text not null default '',
        detail text not null default '{}',
        pending_before integer not null,
        pending_after integer not null,
        balance_before integer not null,
        balance_after integer not null,
        created_at integer not null
      )`.execute(db);
      await sql`create index round_steps_round on round_steps(round_id, id)`.execute(db);
      await sql`create trigger round_steps_no_update before update on round_steps
        begin select raise(abort, 'round steps are append-only'); end`.execute(db);
      await sql`create trigger round_steps_no_delete before delete on round_steps
        begin select raise(abort, 'round steps are append-only'); end`.execute(db);

      // The reply of each game action, so a repeated request id is answered without acting again.
      await sql`create table game_requests (
        player_id text not null references players(id),
        request_id text not null,
        action text not null,
        reply text not null,
        created_at integer not null,
        primary key (player_id, request_id)
      )`.execute(db);

      // `code` as printed (with hyphens); `code_key` its letters and digits, what a redeem matches.
      await sql`create table cards (
        id integer primary key autoincrement,
        code text not null unique,
        code_key text not null unique,
        type text not null check (type in ('normal', 'merchant')),
        amount integer not null check (amount > 0),
        commissionable integer not null default 1 check (commissionable in (0, 1)),
        status text not null default 'unused' check (status in ('unused', 'used')),
        used_by text references players(id),
        used_at integer,
        created_at integer not null
      )`.execute(db);
      await sql`create index cards_used_by on cards(used_by)`.execute(db);

      await sql`create table chat_messages (
        id text primary key,
        thread_key text not null,
        from_id text not null,
        to_id text not null default '',
        text text not null default '',
        image text not null default '',
        time integer not null,
        player_read integer not null default 0 check (player_read in (0, 1)),
        admin_read integer not null default 0 check (admin_read in (0, 1)),
        system integer not null default 0 check (system in (0, 1)),
        system_event_id text not null default '',
        card_code text not null default ''
      )`.execute(db);
      await sql`create index chat_messages_thread on chat_messages(thread_key, time)`.execute(db);
    },
  },
  {
    version: 4,
    name: 'game requests by age',
    up: async (db) => {
      await sql`create index game_requests_created on game_requests(created_at)`.execute(db);
    },
  },
  {
    version: 5,
    name: 'operator codes, sessions and audit; odds history; home popup claims',
    up: async (db) => {
      const roles = sql.raw(`('super', 'finance', 'support', 'ops', 'auditor', 'reviewer')`);
      // An unlock code saved for a role replaces the setting's code for it; only its scrypt
      // verifier is kept.
      await sql`create table operator_codes (
        role text primary key check (role in ${roles}),
        code_hash text not null,
        code_salt text not null,
        set_at integer not null,
        set_by text not null
      )`.execute(db);
      // `code_role` is the role of the code that unlocked; `role` may be narrower.
      await sql`create table operator_sessions (
        id integer primary key autoincrement,
        token_hash text not null unique,
        console text not null check (console in ('admin', 'review')),
        code_role text not null check (code_role in ${roles}),
        role text not null check (role in ${roles}),
        ip text not null default '',
        created_at integer not null,
        last_used_at integer not null,
        ended_at integer
      )`.execute(db);
      await sql`create index operator_sessions_code_role on operator_sessions(code_role, ended_at)`.execute(
        db,
      );

      await sql`create table operator_audit (
        id integer primary key autoincrement,
        at integer not null,
        actor text not null check (actor in ('token', 'key', 'cli')),
        session_id integer references operator_sessions(id),
        role text not null,
        action text not null,
        target text not null default '',
        summary text not null default ''
      )`.execute(db);
      await sql`create trigger operator_audit_no_update before update on operator_audit
        begin select raise(abort, 'audit rows are append-only'); end`.execute(db);
      await sql`create trigger operator_audit_no_delete before delete on operator_audit
        begin select raise(abort, 'audit rows are append-only'); end`.execute(db);

      // Every change of the published odds keeps the record it replaced. A round stores the
      // `updatedAt` of the odds it was drawn with, which is `settings_updated_at` here.
      await sql`create table control_settings_history (
        id integer primary key autoincrement,
        changed_at integer not null,
        actor text not null check (actor in ('token', 'key', 'cli')),
        session_id integer references operator_sessions(id),
        role text not null,
        settings_updated_at integer not null,
        old_settings text not null,
        new_settings text not null
      )`.execute(db);
      await sql`create index control_settings_history_time on control_settings_history(settings_updated_at)`.execute(
        db,
      );
      await sql`create trigger control_settings_history_no_update before update on control_settings_history
        begin select raise(abort, 'odds history rows are append-only'); end`.execute(db);
      await sql`create trigger control_settings_history_no_delete before delete on control_settings_history
        begin select raise(abort, 'odds history rows are append-only'); end`.execute(db);

      // One row per player and popup id: the gift is paid at most once.
      await sql`create table home_popup_claims (
        player_id text not null references players(id),
        popup_id text not null,
        points integer not null check (points >= 0),
        claimed_at integer not null,
        primary key (player_id, popup_id)
      )`.execute(db);
    },
  },
  {
    version: 6,
    name: 'payout accounts and withdrawals',
    up: async (db) => {
      const methods = sql.raw(`('alipay', 'wechat', 'bank', 'okx')`);
      const money = (name: string) => sql.raw(`${name} integer not null default 0 check (${name} >= 0)`);
      // A player's payout accounts in his order; the list is replaced whole by each save.
      await sql`create table withdraw_accounts (
        player_id text not null references players(id),
        id text not null,
        position integer not null,
        type text not null check (type in ${methods}),
        account text not null default '',
        real_name text not null default '',
        qr_image text not null default '',
        created_at integer not null,
        updated_at integer not null,
        primary key (player_id, id)
      )`.execute(db);

      // One row per withdrawal: the payout account copied from the player's account at submission,
      // the player's figures at that moment, and the decision. `taken_commission` and
      // `taken_game_win` are what the debit took from the withdrawable figures, given back by a
      // rejection. A record is never deleted: `player_hidden_at` hides it from the player's list,
      // `hidden_at` from every list. `updated_at` moves with every change.
      await sql`create table withdrawals (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        client_id text not null,
        amount integer not null check (amount > 0),
        ${money('fee')},
        debit_amount integer not null check (debit_amount > 0),
        account_id text not null,
        account_type text not null check (account_type in ${methods}),
        account_type_name text not null,
        account text not null,
        real_name text not null default '',
        qr_image text not null default '',
        source_summary text not null,
        ${money('withdrawable')},
        ${money('locked_amount')},
        ${money('required_turnover')},
        ${money('completed_turnover')},
        ${money('taken_commission')},
        ${money('taken_game_win')},
        status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
        created_at integer not null,
        reviewed_at integer,
        reviewer text not null default '',
        reviewer_actor text check (reviewer_actor in ('token', 'key', 'cli')),
        reviewer_session_id integer references operator_sessions(id),
        reviewer_role text not null default '',
        reason text not null default '',
        ${money('refund_amount')},
        refunded_at integer,
        player_hidden_at integer,
        hidden_at integer,
        updated_at integer not null,
        unique (player_id, client_id)
      )`.execute(db);
      await sql`create index withdrawals_player on withdrawals(player_id, id)`.execute(db);
      await sql`create index withdrawals_status on withdrawals(status, id)`.execute(db);
      await sql`create index withdrawals_updated on withdrawals(updated_at)`.execute(db);
    },
  },
  {
    version: 7,
    name: 'coin gifts and their notices; used cards cleared from the list',
    up: async (db) => {
      // A used card stays for the ledger and the team's figures: clearing it only takes it off the
      // operators' list.
      await sql`alter table cards add column cleared_at integer`.execute(db);

      // One row per gift: the record of both players and the receiver's notice. The notice is
      // claimed by one tab at a time (a hash of its session token, until a time) so that two tabs
      // of the receiver never both show it; it is shown again only when not acknowledged.
      // `request_id` makes a repeated send act once.
      await sql`create table gifts (
        id integer primary key autoincrement,
        sender_id text not null references players(id),
        receiver_id text not null references players(id),
        amount integer not null check (amount > 0),
        sender_role text not null check (sender_role in ('player', 'merchant')),
        request_id text not null,
        created_at integer not null,
        notice_claimed_by text,
        notice_claimed_until integer,
        notice_acked_at integer,
        check (sender_id <> receiver_id),
        unique (sender_id, request_id)
      )`.execute(db);
      await sql`create index gifts_sender on gifts(sender_id, id)`.execute(db);
      // Serves the receiver's records and, every second per tab, his open notices.
      await sql`create index gifts_receiver on gifts(receiver_id, notice_acked_at, id)`.execute(db);
      await sql`create trigger gifts_no_delete before delete on gifts
        begin select raise(abort, 'gift rows are kept'); end`.execute(db);

      // The operators' ledger list filters by kind across all players.
      await sql`create index ledger_kind on ledger(kind, id)`.execute(db);
    },
  },
  {
    version: 8,
    name: 'chat images, system lines once per thread, operator balance adjustments',
    up: async (db) => {
      // Chat pictures live beside the threads, so that a thread list carries only their ids.
      await sql`create table chat_images (
        id text primary key,
        thread_key text not null,
        mime text not null check (mime in ('image/jpeg', 'image/png', 'image/webp')),
        data blob not null,
        bytes integer not null check (bytes > 0),
        created_by text not null,
        created_at integer not null
      )`.execute(db);
      await sql`alter table chat_messages add column image_id text not null default ''`.execute(db);

      // A system line names its event; each event is written once per thread, whichever console
      // or server road writes it. Earlier copies, if any, keep their first row.
      await sql`delete from chat_messages where system_event_id <> '' and id not in (
        select min(id) from chat_messages where system_event_id <> '' group by thread_key, system_event_id
      )`.execute(db);
      await sql`create unique index chat_messages_event on chat_messages(thread_key, system_event_id)
        where system_event_id <> ''`.execute(db);
      // The operators' unread counts read the messages not yet read by them.
      await sql`create index chat_messages_admin_read on chat_messages(admin_read, thread_key)`.execute(db);

      // An operator's change of a balance: its own record of who and why, beside its ledger row.
      await sql`create table balance_adjustments (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        delta integer not null check (delta <> 0),
        reason text not null check (length(reason) > 0),
        actor text not null check (actor in ('token', 'key', 'cli')),
        session_id integer references operator_sessions(id),
        role text not null,
        ledger_id integer not null references ledger(id),
        created_at integer not null
      )`.execute(db);
      await sql`create index balance_adjustments_player on balance_adjustments(player_id, id)`.execute(db);
      await sql`create trigger balance_adjustments_no_update before update on balance_adjustments
        begin select raise(abort, 'balance adjustments are kept as written'); end`.execute(db);
      await sql`create trigger balance_adjustments_no_delete before delete on balance_adjustments
        begin select raise(abort, 'balance adjustments are kept as written'); end`.execute(db);
    },
  },
  {
    version: 9,
    name: 'commission payouts, merchant applications and their proofs',
    up: async (db) => {
      // Every commission paid: a player's claim or an operator's settlement, each beside its ledger
      // row. `settled_before` is what the player had been paid before it; two payouts computed from
      // the same figures would share it, and the unique index lets only one of them in.
      await sql`create table commission_payouts (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        kind text not null check (kind in ('claim', 'settle')),
        amount integer not null check (amount > 0),
        settled_before integer not null check (settled_before >= 0),
        direct_points integer not null check (direct_points >= 0),
        team_points integer not null default 0 check (team_points >= 0),
        rate real not null check (rate >= 0 and rate <= 1),
        actor text check (actor in ('token', 'key', 'cli')),
        session_id integer references operator_sessions(id),
        role text not null default '',
        created_at integer not null
      )`.execute(db);
      await sql`create unique index commission_payouts_step on commission_payouts(player_id, settled_before)`.execute(
        db,
      );
      await sql`create index commission_payouts_kind on commission_payouts(kind, id)`.execute(db);
      await sql`create trigger commission_payouts_no_update before update on commission_payouts
        begin select raise(abort, 'commission payouts are kept as written'); end`.execute(db);
      await sql`create trigger commission_payouts_no_delete before delete on commission_payouts
        begin select raise(abort, 'commission payouts are kept as written'); end`.execute(db);

      // A player's applications to become a recharge merchant; at most one waits at a time.
      await sql`create table merchant_applications (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        status text not null check (status in ('pending', 'approved', 'rejected')),
        applied_at integer not null,
        reviewed_at integer,
        review_note text not null default '',
        reviewer_actor text check (reviewer_actor in ('token', 'key', 'cli')),
        reviewer_session_id integer references operator_sessions(id),
        reviewer_role text not null default ''
      )`.execute(db);
      await sql`create unique index merchant_applications_pending on merchant_applications(player_id)
        where status = 'pending'`.execute(db);
      await sql`create index merchant_applications_player on merchant_applications(player_id, id)`.execute(
        db,
      );
      await sql`create table merchant_proofs (
        application_id integer not null references merchant_applications(id),
        position integer not null check (position between 1 and 3),
        mime text not null check (mime in ('image/jpeg', 'image/png', 'image/webp')),
        data blob not null,
        bytes integer not null check (bytes > 0),
        primary key (application_id, position)
      )`.execute(db);
    },
  },
  {
    version: 10,
    name: 'layout editor images',
    up: async (db) => {
      // Each picture of the published layouts and drafts, once, under the SHA-256 of its bytes.
      await sql`create table ui_assets (
        id text primary key check (length(id) = 64),
        mime text not null check (mime in ('image/jpeg', 'image/png', 'image/webp')),
        data blob not null,
        bytes integer not null check (bytes > 0),
        width integer not null check (width > 0),
        height integer not null check (height > 0),
        created_at integer not null
      )`.execute(db);
      // The editor's asset ids and the picture each was first given; an id never changes picture,
      // so a layout kept without its image map (a version, a draft) finds its pictures again.
      await sql`create table ui_asset_ids (
        asset_id text primary key,
        image_id text not null references ui_assets(id),
        created_at integer not null
      )`.execute(db);
    },
  },
  {
    version: 11,
    name: 'promo task proofs, their screenshots, promotion events and penalties',
    up: async (db) => {
      // One proof of a task. A two-stage task's second batch joins its first: one row, one review.
      await sql`create table promo_submissions (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        task_index integer not null check (task_index >= 0),
        task_title text not null,
        workflow text not null check (workflow in ('moments-24h', 'comment-24h', 'short-video', 'single')),
        reward integer not null check (reward >= 0),
        unit text not null default '',
        nickname text not null default '',
        wechat_id text not null default '',
        work_link text not null default '',
        device_id text not null default '',
        device_info text not null default '',
        client_ip text not null default '',
        status text not null check (status in ('waiting_followup', 'pending', 'approved', 'rejected')),
        created_at integer not null,
        available_at integer,
        followup_at integer,
        reviewed_at integer,
        reviewer text not null default '',
        reviewer_actor text check (reviewer_actor in ('token', 'key', 'cli')),
        reviewer_session_id integer,
        reviewer_role text not null default '',
        adjusted_reward integer not null default 0 check (adjusted_reward >= 0),
        reject_reason text not null default '',
        internal_note text not null default '',
        mark_violation integer not null default 0 check (mark_violation in (0, 1)),
        payable_at integer,
        paid_at integer,
        ledger_id integer
      )`.execute(db);
      await sql`create index promo_submissions_player on promo_submissions(player_id, created_at)`.execute(
        db,
      );
      await sql`create index promo_submissions_device on promo_submissions(device_id, created_at)`.execute(
        db,
      );
      await sql`create index promo_submissions_ip on promo_submissions(client_ip, created_at)`.execute(db);
      await sql`create index promo_submissions_payable on promo_submissions(status, paid_at, payable_at)`.execute(
        db,
      );
      await sql`create table promo_shots (
        submission_id integer not null references promo_submissions(id),
        position integer not null check (position >= 1),
        batch integer not null check (batch in (1, 2)),
        mime text not null check (mime in ('image/jpeg', 'image/png', 'image/webp')),
        data blob not null,
        bytes integer not null check (bytes > 0),
        hash text not null check (length(hash) = 64),
        primary key (submission_id, position)
      )`.execute(db);
      await sql`create table promo_events (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        type text not null check (type in ('invite-copy', 'invite-link-copy', 'poster-download')),
        created_at integer not null
      )`.execute(db);
      await sql`create index promo_events_time on promo_events(created_at)`.execute(db);
      // A player's standing in the promo tasks; no row is a player with none.
      await sql`create table promo_penalties (
        player_id text primary key references players(id),
        violation_count integer not null default 0 check (violation_count >= 0),
        banned integer not null default 0 check (banned in (0, 1)),
        frozen_until integer not null default 0,
        updated_at integer not null
      )`.execute(db);
    },
  },
  {
    version: 12,
    name: 'live change log, dashboard indexes',
    up: async (db) => {
      // What changed, for the consoles' live poll: one row per changed thing (a player, a card, a
      // withdrawal, a thread, an application, a proof, a settings record), replaced by its next
      // change. `version` never goes down, across restarts too: AUTOINCREMENT never reuses a number.
      await sql`create table live_changes (
        version integer primary key autoincrement,
        store text not null,
        item text not null,
        type text not null,
        player_id text not null default ''
      )`.execute(db);
      await sql`create unique index live_changes_item on live_changes(store, item)`.execute(db);
      // Each trigger: its name, its event, and the SQL expressions of the row it notes (store,
      // item, type, player). A player's money moves with every round: those rows are told apart
      // from his profile's, so that a console rereads its player list only for a new player or a
      // changed profile.
      const promoType = (from: string) =>
        `case when new.status = 'pending'${from} then 'promo_submitted' else 'promo_' || new.status end`;
      const recordStore = `case when new.key = 'control-settings' then 'control' else 'settings' end`;
      const recordType = `case when new.key = 'control-settings' then 'control_settings_changed' else 'settings_changed' end`;
      const triggers: [name: string, event: string, row: [string, string, string, string]][] = [
        ['live_players_new', 'insert on players', [`'users'`, 'new.id', `'user_registered'`, 'new.id']],
        [
          'live_players_profile',
          'update of phone, nickname, avatar, avatar_disabled, role, parent_id, disabled, contact, contact_visible, merchant_qr, merchant_online, merchant_profile_status on players',
          [`'users'`, 'new.id', `'user_changed'`, 'new.id'],
        ],
        [
          'live_players_money',
          'update of balance, pending_round, required_turnover, completed_turnover, commission_withdrawable, game_win_withdrawable, current_principal on players',
          [`'balances'`, 'new.id', `'user_balance'`, 'new.id'],
        ],
        ['live_cards_new', 'insert on cards', [`'cards'`, 'new.id', `'cards_generated'`, `''`]],
        [
          'live_cards_change',
          'update on cards',
          [
            `'cards'`,
            'new.id',
            `case when new.status = 'used' and old.status <> 'used' then 'card_redeemed' else 'cards_changed' end`,
            `coalesce(new.used_by, '')`,
          ],
        ],
        ['live_cards_gone', 'delete on cards', [`'cards'`, 'old.id', `'cards_deleted'`, `''`]],
        [
          'live_withdrawals_new',
          'insert on withdrawals',
          [`'withdrawals'`, 'new.id', `'withdraw_submitted'`, 'new.player_id'],
        ],
        [
          'live_withdrawals_change',
          'update on withdrawals',
          [`'withdrawals'`, 'new.id', `'withdraw_' || new.status`, 'new.player_id'],
        ],
        [
          'live_messages_new',
          'insert on chat_messages',
          [`'messages'`, 'new.thread_key', `'message_new'`, `''`],
        ],
        [
          'live_messages_change',
          'update on chat_messages',
          [`'messages'`, 'new.thread_key', `'message_updated'`, `''`],
        ],
        [
          'live_merchant_new',
          'insert on merchant_applications',
          [`'merchant'`, 'new.id', `'merchant_applied'`, 'new.player_id'],
        ],
        [
          'live_merchant_change',
          'update on merchant_applications',
          [`'merchant'`, 'new.id', `'merchant_' || new.status`, 'new.player_id'],
        ],
        [
          'live_promo_new',
          'insert on promo_submissions',
          [`'promo'`, 'new.id', promoType(''), 'new.player_id'],
        ],
        [
          'live_promo_change',
          'update of status on promo_submissions',
          [`'promo'`, 'new.id', promoType(` and old.status <> 'pending'`), 'new.player_id'],
        ],
        ['live_records_new', 'insert on settings_records', [recordStore, 'new.key', recordType, `''`]],
        ['live_records_change', 'update on settings_records', [recordStore, 'new.key', recordType, `''`]],
      ];
      // The earlier row is deleted first: a conflict clause inside a trigger gives way to the
      // statement's own (an upsert's), so `insert or replace` would not replace there.
      for (const [name, event, [store, item, type, player]] of triggers) {
        await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} begin
          delete from live_changes where store = ${sql.raw(store)} and item = ${sql.raw(item)};
          insert into live_changes(store, item, type, player_id) values (${sql.raw([store, item, type, player].join(', '))});
        end`.execute(db);
      }

      // The day's figures of the home report read these by time.
      await sql`create index cards_used_at on cards(used_at)`.execute(db);
      await sql`create index players_created on players(created_at)`.execute(db);
      await sql`create index gifts_created on gifts(created_at)`.execute(db);
    },
  },
];

export async function runMigrations(
  db: Kysely<Database>,
  migrations: Migration[] = MIGRATIONS,
): Promise<number[]> {
  await sql`create table if not exists schema_migrations (
    version integer primary key,
    name text not null,
    applied_at integer not null
  )`.execute(db);
  const done = new Set(
    (await db.selectFrom('schema_migrations').select('version').execute()).map((row) => Number(row.version)),
  );
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: Date.now() })
        .execute();
    });
    applied.push(migration.version);
  }
  return applied;
}
