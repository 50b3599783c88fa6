import type { Store } from '../users/players';

// Where a player's points came from, as the reviewers read it on a withdrawal: the sums of his
// ledger rows by what moved them, in the words the consoles classify ("卡密", "赠送", "中奖",
// "平台", "佣金"). Built by the server from its own ledger, so no page can dress it up.
type Source = 'recharge' | 'gift' | 'win' | 'platform' | 'commission';

// By the kind's first word. Game wins are the payouts net of the points shifted into a round
// (collects and right shifts in, left shifts out); stakes, withdrawals and refunds count nowhere.
const SOURCE_OF_KIND: Readonly<Record<string, Source>> = {
  card: 'recharge',
  gift: 'gift',
  collect: 'win',
  shift: 'win',
  popup: 'platform',
  platform: 'platform',
  commission: 'commission',
};

const PARTS: readonly { source: Source; label: string; shown: (sum: number) => boolean }[] = [
  { source: 'recharge', label: '卡密兑换', shown: (sum) => sum > 0 },
  // Gifts are a net figure: sending more than received shows with its minus sign.
  { source: 'gift', label: '好友赠送', shown: (sum) => sum !== 0 },
  { source: 'win', label: '中奖', shown: (sum) => sum > 0 },
  { source: 'platform', label: '平台赠送', shown: (sum) => sum > 0 },
  { source: 'commission', label: '佣金领取', shown: (sum) => sum > 0 },
];

export const NO_SOURCE = '暂无来源';

export function sourceOfKind(kind: string): Source | undefined {
  const word = kind.split('.')[0] ?? '';
  return Object.hasOwn(SOURCE_OF_KIND, word) ? SOURCE_OF_KIND[word] : undefined;
}

export function summarizeSources(sums: readonly { kind: string; total: number }[]): string {
  const bySource = new Map<Source, number>();
  for (const { kind, total } of sums) {
    const source = sourceOfKind(kind);
    if (source) bySource.set(source, (bySource.get(source) ?? 0) + total);
  }
  const parts = PARTS.filter(({ source, shown }) => shown(bySource.get(source) ?? 0)).map(
    ({ source, label }) => `${label}:${bySource.get(source) ?? 0}`,
  );
  return parts.length ? parts.join('|') : NO_SOURCE;
}

export async function sourceSummaryOf(db: Store, playerId: string): Promise<string> {
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => ['kind', eb.fn.sum<number>('delta').as('total')])
    .where('player_id', '=', playerId)
    .groupBy('kind')
    .execute();
  return summarizeSources(rows.map((row) => ({ kind: row.kind, total: Number(row.total) })));
}
