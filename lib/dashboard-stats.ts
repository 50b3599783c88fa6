// The home report's fourteen figures for the business day (the calendar day in UTC+8), as the
// server computes them and the console shows them. Counts and amounts are whole and never below 0;
// `profit` is signed and seen from the house (stakes taken minus wins paid), so a day on which the
// players won more than they staked shows a minus sign.
export type DashboardStats = {
  profit: number;
  users: number;
  todayRegister: number;
  todayRechargeUsers: number;
  online: number;
  recharge: number;
  withdraw: number;
  pendingWithdraw: number;
  merchantUsers: number;
  merchantRecharge: number;
  giftPoints: number;
  pendingCommission: number;
  settledCommission: number;
  teamRecharge: number;
};
