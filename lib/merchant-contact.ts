/** The upline merchant's published contact, as `/api/merchant-parent-contact` sends it in `merchant`. */
export type MerchantContact = {
  id: string;
  nickname: string;
  contact: string;
  merchantQr: string;
  rechargeQuota: number;
};
