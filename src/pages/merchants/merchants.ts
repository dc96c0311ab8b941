/*
 * Offers a fixed list of merchant kinds and turns the chosen one into navigation. The card's
 * signType is the one value handed to the next screen.
 */
import type { ScreenContext } from '../../frame/context';
import { HOME } from '../../app/paths';

// The merchant-kind screen: one card per kind, each leading to the phone verification.

export const AUTHENTICATION = '/pages/authentication/authentication';
export const HISTORY = '/pages/history/history';

export interface KindCard {
  title: string;
  documents: string;
  signType: '1' | '2' | '3';
}

/**
 * The array order is the order on offer, and signType runs against it: index 0 carries '3' and
 * index 2 carries '1'. Don't derive one from the other.
 */
export const KIND_CARDS: readonly KindCard[] = [
  { title: '小微商户', documents: '*身份证 *门头照 *银行卡', signType: '3' },
  { title: '个体商户', documents: '*身份证 *营业执照 *身份证照 *门头照 *银行卡', signType: '2' },
  { title: '企业商户', documents: '*法人身份证 *营业执照 *门头照 *开户许可证(银行卡)', signType: '1' },
];

export function useMerchants(ctx: ScreenContext) {
  const { nav } = ctx;
  ctx.setBackAction(() => void nav.switchTab(HOME));
  return {
    cards: KIND_CARDS,
    pick: (card: KindCard) => nav.open(AUTHENTICATION, { signType: card.signType }),
    history: () => nav.open(HISTORY),
  };
}
