/*
 * Turns the filled entry form into the body that is sent for a merchant application. Two choices
 * are settled first, whether the kind is licensed and whether settlement goes to a corporate
 * account, and they decide which fields are sent empty. Some values pass through the encrypt
 * function given by the caller, photos through photoOrEmpty and the rates through ratesToSend. The
 * result is then copied key by key into the sending order.
 */
import {
  MERCHANT_APPLICATION_KEYS,
  type MerchantApplication,
  type MerchantKind,
  type SettlementPeriodCode,
  type SettlementType,
} from '../../api/endpoints';
import type { Encrypt } from '../../security/encrypt';
import { photoOrEmpty } from '../../ui/form/photos';
import { ratesToSend } from '../../ui/form/rates';
import { isLicensed } from '../../onboarding/rules';
import type { EntryForm } from './form';

// The application body built from the form, without changing the form: all 61 keys in order.

export const PERIOD_CODES: Record<string, SettlementPeriodCode> = {
  'D+0': '0',
  'T+0': '1',
  'D+1': '2',
  'T+1': '3',
};

/**
 * Checks nothing itself: signType, tradeType and settlementTypeAnother are only cast, so the step
 * checks must have passed before. A period label missing from PERIOD_CODES is sent as '2', the
 * code of 'D+1'.
 */
export function buildApplication(f: EntryForm, encrypt: Encrypt): MerchantApplication {
  const licensed = isLicensed(f.signType);
  // Blanks the licence fields for an unlicensed kind, so that values still held in the form are
  // not sent with it.
  const lic = (v: string) => (licensed ? v : '');
  // The account-opening photo is sent only for settlement type '1'; otherwise its key stays, with
  // an empty text.
  const corporate = f.settlementTypeAnother === '1';
  // The type annotation makes the compiler demand every key of the body, so a new field cannot be
  // forgotten here.
  const values: MerchantApplication = {
    signType: f.signType as MerchantKind,
    merchantName: encrypt(f.merchantName),
    companyShortName: encrypt(f.companyShortName),
    loginNo: encrypt(f.businessTelephone),
    email: f.email,
    linkmanName: f.idcardName,
    businessTelephone: encrypt(f.businessTelephone),
    customerTelephone: encrypt(f.businessTelephone),
    mcc: f.mcc,
    lawyerName: encrypt(lic(f.lawyerName)),
    tradeType: licensed ? (f.tradeType as '1' | '0' | '') : '',
    tradeLicenseNumber: lic(f.tradeLicenseNumber),
    tradeLicenseName: lic(f.tradeLicenseName),
    tradeLicenseAddress: lic(f.tradeLicenseAddress),
    startDate: lic(f.startDate),
    endDate: lic(f.endDate),
    businessScope: lic(f.businessScope),
    businessAddress: f.businessAddress,
    provinceArea: f.provinceArea,
    cityArea: f.cityArea,
    addressArea: f.addressArea,
    organizationalNumber: lic(f.organizationalNumber),
    organizationCodePhoto: licensed && f.tradeType === '0' ? photoOrEmpty(f.organizationCodePhoto) : '',
    organizationCodeFrom: lic(f.organizationCodeFrom),
    organizationCodeTo: lic(f.organizationCodeTo),
    corporationIdCardType: '1',
    corporationIdCardNumber: encrypt(f.corporationIdcardNumber),
    idCardName: encrypt(f.idcardName),
    certificateFrom: f.certificateFrom,
    certificateTo: f.certificateTo,
    licenceAccountNo: '',
    licenceAccount: '',
    licenceOpenBank: f.licenceOpenBank,
    licenceOpenSubBank: f.licenceOpenSubbank,
    settlementTypeAnother: f.settlementTypeAnother as SettlementType,
    settleAccount: encrypt(f.settleAccount),
    settleAccountNumber: encrypt(f.settleAccountNumber),
    settleTarget: '1',
    settleBank: f.licenceOpenBank,
    settleSubBank: f.licenceOpenSubbank,
    settleBankCode: f.settleBankCode,
    settlementPeriod: PERIOD_CODES[f.settlementPeriod] ?? '2',
    userProductRateDtoList: ratesToSend(f.feilv),
    openLicenseAccountPhoto: corporate ? photoOrEmpty(f.openLicenseAccountPhoto) : '',
    facadeIn: photoOrEmpty(f.facadeIn),
    tradeLicense: licensed ? photoOrEmpty(f.tradeLicense) : '',
    idCardPositive: photoOrEmpty(f.idCardPositive),
    idCardBack: photoOrEmpty(f.idCardBack),
    facade: photoOrEmpty(f.facade),
    storeShopPhoto: photoOrEmpty(f.storeShopPhoto),
    storeCashierPhoto: photoOrEmpty(f.storeCashierPhoto),
    bankCardImgZ: photoOrEmpty(f.yhkzp),
    bankCardImgF: photoOrEmpty(f.yhkzpF),
    idcardProvince: f.sheng1,
    idcardCity: f.shi1,
    idcardRegion: f.qu1,
    idcardAddress: f.idcardAddress,
    holdComfortLetter: photoOrEmpty(f.holdComfortLetter),
    handDocImg: photoOrEmpty(f.handDocImg),
    bankCityId: Array.isArray(f.bankCityId) ? (f.bankCityId[0] ?? '') : '',
    businessSceneExplain: photoOrEmpty(f.businessSceneExplain),
  };
  // the keys in their sending order, whatever the order written above
  const ordered: Partial<Record<keyof MerchantApplication, unknown>> = {};
  // String keys keep the order in which they are inserted, so this loop fixes the order of the
  // serialized body. A key absent from the list would not be sent at all.
  for (const k of MERCHANT_APPLICATION_KEYS) ordered[k] = values[k];
  return ordered as MerchantApplication;
}
