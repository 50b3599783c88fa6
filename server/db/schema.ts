/*
 * Gives Kysely the column types of the tables, so that queries are checked and their rows typed at
 * compile time. The types vanish when the program is built: they create no table and validate no
 * stored value, so a column changed here has to change in the real table as well. Database ties
 * the table names to these types, and the Row aliases derive from them what a select returns. A
 * column marked Generated may be left out of an insert, as may a nullable one, but a Generated
 * column without null in its type reads back as a plain value. Columns with neither mark must be
 * given on insert.
 */
import type { Generated, Selectable, Updateable } from 'kysely';

// Table types of the embedded database, as Kysely sees them. Each area's mutations are the only
// code that writes its tables. Flags are stored as 0/1 integers, money as whole points.
export type SettingsRecordTable = {
  /**
   * Conflict target of the upserts in writeRecord and seedRecord, which therefore need a unique
   * constraint on this column in the real table.
   */
  key: string;
  /**
   * JSON text, not the value itself: writeRecord stringifies and readRecord parses. The object {
   * a: 1 } is held as the nine-character-or-less text {"a":1}, and text stored here by other means
   * must be valid JSON or readRecord throws.
   */
  value: string;
  /**
   * Comes from the caller's clock argument. writeRecord replaces it on conflict, while seedRecord
   * leaves an existing row's time alone.
   */
  updated_at: number;
};

export type SchemaMigrationTable = {
  version: number;
  name: string;
  applied_at: number;
};

export type PlayerRole = 'player' | 'merchant';

export type PlayerTable = {
  /**
   * Text and not Generated, so the inserting code has to supply the id, unlike the numeric ids
   * that the database hands out.
   */
  id: string;
  phone: string | null;
  nickname: string;
  avatar: Generated<string>;
  avatar_disabled: Generated<number>;
  role: Generated<PlayerRole>;
  parent_id: string | null;
  disabled: Generated<number>;
  password_hash: string | null;
  password_salt: string | null;
  balance: Generated<number>;
  pending_round: Generated<number>;
  required_turnover: Generated<number>;
  completed_turnover: Generated<number>;
  commission_withdrawable: Generated<number>;
  game_win_withdrawable: Generated<number>;
  current_principal: Generated<number>;
  contact: Generated<string>;
  contact_visible: Generated<number>;
  merchant_qr: Generated<string>;
  merchant_online: Generated<number>;
  merchant_profile_status: Generated<string>;
  created_at: number;
  updated_at: number;
};

/**
 * Selectable strips the Generated wrapper: balance is a plain number here, while phone stays
 * string or null.
 */
export type PlayerRow = Selectable<PlayerTable>;
/**
 * Every column is optional here, so an update names just what it changes. Leaving a column out
 * keeps its stored value, whereas passing null to a nullable one clears it.
 */
export type PlayerUpdate = Updateable<PlayerTable>;

export type SessionTable = {
  id: Generated<number>;
  player_id: string;
  token_hash: string;
  device_id: Generated<string>;
  client_version: Generated<string>;
  ip: Generated<string>;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
};

export type SessionRow = Selectable<SessionTable>;

export type SmsCodeTable = {
  phone: string;
  purpose: string;
  code_hash: string;
  code_salt: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
};

export type SmsTokenTable = {
  token_hash: string;
  phone: string;
  purpose: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type SmsOutboxTable = {
  id: Generated<number>;
  phone: string;
  text: string;
  gateway: string;
  created_at: number;
};

export type LedgerTable = {
  id: Generated<number>;
  player_id: string;
  delta: number;
  balance_after: number;
  kind: string;
  reference: Generated<string>;
  created_at: number;
};

export type RoundStatus = 'open' | 'collected' | 'lost' | 'emptied';

export type RoundTable = {
  id: Generated<number>;
  player_id: string;
  request_id: string;
  /**
   * Plain text to Kysely, so any structure has to be encoded before the insert and decoded after
   * the read.
   */
  bets: string;
  stake: number;
  result_type: Generated<number>;
  positions: Generated<string>;
  name: Generated<string>;
  win: Generated<number>;
  pending: Generated<number>;
  shifted_in: Generated<number>;
  shifted_out: Generated<number>;
  collected: Generated<number>;
  /**
   * Not Generated, so the insert must name the starting state. Cards and withdrawals differ: their
   * status may be left to the database.
   */
  status: RoundStatus;
  settings_updated_at: number;
  created_at: number;
  closed_at: number | null;
};

export type RoundRow = Selectable<RoundTable>;

export type RoundStepKind = 'draw' | 'shift' | 'guess' | 'collect';

export type RoundStepTable = {
  id: Generated<number>;
  round_id: number;
  kind: RoundStepKind;
  /**
   * May be omitted for a step, although the round itself requires a request_id.
   */
  request_id: Generated<string>;
  detail: Generated<string>;
  /**
   * The before and after figures are all required, so the writer must know both sides of the
   * change before it inserts the step.
   */
  pending_before: number;
  pending_after: number;
  balance_before: number;
  balance_after: number;
  created_at: number;
};

export type RoundStepRow = Selectable<RoundStepTable>;

/**
 * No column is Generated or nullable, so a row can be inserted only with its reply text already in
 * hand.
 */
export type GameRequestTable = {
  player_id: string;
  request_id: string;
  action: string;
  reply: string;
  created_at: number;
};

export type CardType = 'normal' | 'merchant';

export type CardTable = {
  id: Generated<number>;
  code: string;
  code_key: string;
  type: CardType;
  amount: number;
  commissionable: Generated<number>;
  status: Generated<'unused' | 'used'>;
  used_by: string | null;
  used_at: number | null;
  created_at: number;
  cleared_at: number | null;
};

export type CardRow = Selectable<CardTable>;

export type ChatMessageTable = {
  id: string;
  thread_key: string;
  from_id: string;
  /**
   * Reads as a string and not as null, so code that looks for a message without a recipient has to
   * compare text, not test for null.
   */
  to_id: Generated<string>;
  text: Generated<string>;
  image: Generated<string>;
  time: number;
  player_read: Generated<number>;
  admin_read: Generated<number>;
  system: Generated<number>;
  system_event_id: Generated<string>;
  card_code: Generated<string>;
  image_id: Generated<string>;
};

export type ChatMessageRow = Selectable<ChatMessageTable>;

export type ChatImageTable = {
  id: string;
  thread_key: string;
  /**
   * The same three formats are spelled out in four table types. Accepting another one means
   * editing each of them, or the compiler will refuse it for the tables left behind.
   */
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  /**
   * The whole image is loaded whenever this column is selected. The separate bytes column lets a
   * query get the size without it.
   */
  data: Buffer;
  bytes: number;
  created_by: string;
  created_at: number;
};

export type BalanceAdjustmentTable = {
  id: Generated<number>;
  player_id: string;
  delta: number;
  reason: string;
  /**
   * This union is repeated in the other tables that record an actor. Some of those also allow
   * null, so code shared between them must handle a row with no actor.
   */
  actor: 'token' | 'key' | 'cli';
  session_id: number | null;
  role: string;
  /**
   * Required, so the ledger row has to be inserted first to obtain its generated id. Promo
   * submissions allow null in their own ledger_id and can exist before any such row.
   */
  ledger_id: number;
  created_at: number;
};

export type OperatorCodeTable = {
  role: string;
  code_hash: string;
  code_salt: string;
  set_at: number;
  set_by: string;
};

export type OperatorSessionTable = {
  id: Generated<number>;
  token_hash: string;
  console: 'admin' | 'review';
  code_role: string;
  role: string;
  ip: Generated<string>;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
};

export type OperatorSessionRow = Selectable<OperatorSessionTable>;

export type OperatorAuditTable = {
  id: Generated<number>;
  at: number;
  actor: 'token' | 'key' | 'cli';
  session_id: number | null;
  role: string;
  action: string;
  target: Generated<string>;
  summary: Generated<string>;
};

export type ControlSettingsHistoryTable = {
  id: Generated<number>;
  changed_at: number;
  actor: 'token' | 'key' | 'cli';
  session_id: number | null;
  role: string;
  settings_updated_at: number;
  old_settings: string;
  new_settings: string;
};

export type HomePopupClaimTable = {
  player_id: string;
  popup_id: string;
  points: number;
  claimed_at: number;
};

export type WithdrawAccountTable = {
  player_id: string;
  id: string;
  position: number;
  type: 'alipay' | 'wechat' | 'bank' | 'okx';
  account: Generated<string>;
  real_name: Generated<string>;
  qr_image: Generated<string>;
  created_at: number;
  updated_at: number;
};

export type WithdrawAccountRow = Selectable<WithdrawAccountTable>;

export type WithdrawalTable = {
  id: Generated<number>;
  player_id: string;
  client_id: string;
  amount: number;
  fee: Generated<number>;
  /**
   * Required, while fee may be omitted. Nothing in the type ties amount, fee and this figure
   * together, so the inserting code must keep them consistent.
   */
  debit_amount: number;
  account_id: string;
  /**
   * The account details are held in the withdrawal's own columns, so a later edit or removal of
   * the player's withdraw account does not by itself alter what this row shows.
   */
  account_type: 'alipay' | 'wechat' | 'bank' | 'okx';
  account_type_name: string;
  account: string;
  real_name: Generated<string>;
  qr_image: Generated<string>;
  source_summary: string;
  withdrawable: Generated<number>;
  locked_amount: Generated<number>;
  required_turnover: Generated<number>;
  completed_turnover: Generated<number>;
  taken_commission: Generated<number>;
  taken_game_win: Generated<number>;
  status: Generated<'pending' | 'approved' | 'rejected'>;
  created_at: number;
  reviewed_at: number | null;
  reviewer: Generated<string>;
  reviewer_actor: 'token' | 'key' | 'cli' | null;
  reviewer_session_id: number | null;
  reviewer_role: Generated<string>;
  reason: Generated<string>;
  refund_amount: Generated<number>;
  refunded_at: number | null;
  /**
   * Separate from hidden_at, so setting one leaves the other as it was and a query must test the
   * one that fits its reader.
   */
  player_hidden_at: number | null;
  hidden_at: number | null;
  updated_at: number;
};

export type WithdrawalRow = Selectable<WithdrawalTable>;

export type GiftTable = {
  id: Generated<number>;
  sender_id: string;
  receiver_id: string;
  amount: number;
  sender_role: PlayerRole;
  request_id: string;
  created_at: number;
  /**
   * The type lets the holder and the time limit be null independently. Code that sets or clears a
   * claim should write both in one update, or a holder could remain without a limit.
   */
  notice_claimed_by: string | null;
  notice_claimed_until: number | null;
  notice_acked_at: number | null;
};

export type GiftRow = Selectable<GiftTable>;

export type CommissionPayoutTable = {
  id: Generated<number>;
  player_id: string;
  kind: 'claim' | 'settle';
  amount: number;
  settled_before: number;
  direct_points: number;
  team_points: Generated<number>;
  rate: number;
  actor: 'token' | 'key' | 'cli' | null;
  session_id: number | null;
  role: Generated<string>;
  created_at: number;
};

export type CommissionPayoutRow = Selectable<CommissionPayoutTable>;

export type MerchantApplicationStatus = 'pending' | 'approved' | 'rejected';

export type MerchantApplicationTable = {
  id: Generated<number>;
  player_id: string;
  status: MerchantApplicationStatus;
  applied_at: number;
  reviewed_at: number | null;
  review_note: Generated<string>;
  reviewer_actor: 'token' | 'key' | 'cli' | null;
  reviewer_session_id: number | null;
  reviewer_role: Generated<string>;
};

export type MerchantApplicationRecord = Selectable<MerchantApplicationTable>;

export type MerchantProofTable = {
  application_id: number;
  position: number;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  data: Buffer;
  bytes: number;
};

export type UiAssetTable = {
  id: string;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  data: Buffer;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
};

export type UiAssetIdTable = {
  asset_id: string;
  image_id: string;
  created_at: number;
};

export type PromoSubmissionStatus = 'waiting_followup' | 'pending' | 'approved' | 'rejected';
export type PromoWorkflowColumn = 'moments-24h' | 'comment-24h' | 'short-video' | 'single';

export type PromoSubmissionTable = {
  id: Generated<number>;
  player_id: string;
  task_index: number;
  task_title: string;
  workflow: PromoWorkflowColumn;
  reward: number;
  unit: Generated<string>;
  nickname: Generated<string>;
  wechat_id: Generated<string>;
  work_link: Generated<string>;
  device_id: Generated<string>;
  device_info: Generated<string>;
  client_ip: Generated<string>;
  status: PromoSubmissionStatus;
  created_at: number;
  available_at: number | null;
  followup_at: number | null;
  reviewed_at: number | null;
  reviewer: Generated<string>;
  reviewer_actor: 'token' | 'key' | 'cli' | null;
  reviewer_session_id: number | null;
  reviewer_role: Generated<string>;
  /**
   * Held beside reward rather than written over it, so the original figure stays readable after an
   * adjustment.
   */
  adjusted_reward: Generated<number>;
  reject_reason: Generated<string>;
  internal_note: Generated<string>;
  mark_violation: Generated<number>;
  payable_at: number | null;
  paid_at: number | null;
  ledger_id: number | null;
};

export type PromoSubmissionRow = Selectable<PromoSubmissionTable>;

export type PromoShotTable = {
  submission_id: number;
  position: number;
  /**
   * The literal type limits what typed code can insert, but Kysely does not check values at run
   * time, so a row that got in by other means could hold another number.
   */
  batch: 1 | 2;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  data: Buffer;
  bytes: number;
  hash: string;
};

export type PromoEventTable = {
  id: Generated<number>;
  player_id: string;
  type: 'invite-copy' | 'invite-link-copy' | 'poster-download';
  created_at: number;
};

export type PromoPenaltyTable = {
  player_id: string;
  violation_count: Generated<number>;
  banned: Generated<number>;
  /**
   * Not nullable, unlike many other time columns here, so it can be compared with the current time
   * directly, and the absence of a freeze has to be expressed as a number.
   */
  frozen_until: Generated<number>;
  updated_at: number;
};

// Written by the database's own triggers only (the live poll reads it).
export type LiveChangeTable = {
  version: Generated<number>;
  store: string;
  item: string;
  type: string;
  /**
   * Reads as a string even for a change that concerns no player, so a null test would not find
   * such rows.
   */
  player_id: Generated<string>;
};

/**
 * The property names must match the SQL table names exactly, because Kysely puts them into the
 * query. With selectFrom('settings_records') the row type comes from SettingsRecordTable, which is
 * how readRecord knows that row.value is a string. A new table can be queried with types only
 * after it has an entry here.
 */
export type Database = {
  settings_records: SettingsRecordTable;
  schema_migrations: SchemaMigrationTable;
  players: PlayerTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_tokens: SmsTokenTable;
  sms_outbox: SmsOutboxTable;
  ledger: LedgerTable;
  rounds: RoundTable;
  round_steps: RoundStepTable;
  game_requests: GameRequestTable;
  cards: CardTable;
  chat_messages: ChatMessageTable;
  operator_codes: OperatorCodeTable;
  operator_sessions: OperatorSessionTable;
  operator_audit: OperatorAuditTable;
  control_settings_history: ControlSettingsHistoryTable;
  home_popup_claims: HomePopupClaimTable;
  withdraw_accounts: WithdrawAccountTable;
  withdrawals: WithdrawalTable;
  gifts: GiftTable;
  chat_images: ChatImageTable;
  balance_adjustments: BalanceAdjustmentTable;
  commission_payouts: CommissionPayoutTable;
  merchant_applications: MerchantApplicationTable;
  merchant_proofs: MerchantProofTable;
  ui_assets: UiAssetTable;
  ui_asset_ids: UiAssetIdTable;
  promo_submissions: PromoSubmissionTable;
  promo_shots: PromoShotTable;
  promo_events: PromoEventTable;
  promo_penalties: PromoPenaltyTable;
  live_changes: LiveChangeTable;
};
