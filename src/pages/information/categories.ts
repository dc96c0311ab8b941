/*
 * Holds the fixed list of business categories a merchant can choose from and finds the display
 * text for a stored code.
 */
import type { CategoryCode } from '../../api/endpoints';

// The business categories offered at step 1, in this order.
export interface Category {
  text: string;
  value: CategoryCode;
}

/**
 * The codes must stay unique, as the lookup below stops at the first match.
 */
export const INDUSTRY: readonly Category[] = [
  { text: '就餐场所和餐馆（包括快餐）', value: '5812_545_557_5814' },
  { text: '洗浴、按摩服务', value: '7297_54_148_7297' },
  { text: '百货商店', value: '5311_207_207_5411' },
  { text: '各类杂货店、便利店', value: '5331_205_209_5331' },
  { text: '冷藏、储藏肉类供应商', value: '5422_270_292_5422' },
  { text: '糖果店、坚果店', value: '5441_549_561_5441' },
  { text: '乳制品店、冷饮店', value: '5451_550_562_5451' },
  { text: '儿童婴儿用品商店', value: '5641_19_129_5641' },
  { text: '各类服饰及饰物店', value: '5699_271_297_5699' },
  { text: '体育用品店', value: '5941_6_116_5941' },
  { text: '书店', value: '5942_315_323_5942' },
  { text: '文具店，办公室、学校用品商店', value: '5943_315_323_5943' },
  { text: '计算机网络/信息服务', value: '4816_277_302_4816' },
];

/**
 * An empty or unknown code gives an empty text, so callers need no check.
 */
export function categoryText(value: string): string {
  return INDUSTRY.find((c) => c.value === value)?.text ?? '';
}
