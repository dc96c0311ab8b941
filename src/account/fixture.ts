import { photoOf } from '../testing/fakeContext';

// For the tests: the corporate account of an enterprise owner, as the server sends it.
export const ACCOUNT = {
  id: 31,
  merchantId: 102,
  settlementName: '刘芳',
  settlementNo: '6222020000000001',
  settleBank: '中国工商银行',
  settleSubBank: '中国工商银行杭州西湖支行',
  settleBankCode: '102331000011',
  settlementTypeAnother: 1,
  bankCity: '杭州市',
  bankCardImgZ: photoOf('front'),
  bankCardImgF: photoOf('back'),
  isEnterprise: 1,
};
