// The keys a draft holds, group by group: a passed step saves the groups it has reached.

export const MERCHANT_GROUP = [
  'merchantName',
  'companyShortName',
  'businessTelephone',
  'email',
  'mcc1',
  'mcc',
  'sitee',
  'businessAddress',
  'provinceArea',
  'cityArea',
  'addressArea',
] as const;

/**
 * Holds tradeType, which restoreDraft must have put back before it can decide on the organization
 * group.
 */
export const IDENTITY_LICENSED_GROUP = [
  'settleAccount',
  'tradeLicense',
  'tradeLicenseName',
  'tradeLicenseNumber',
  'startDate',
  'endDate',
  'idcardName',
  'businessScope',
  'tradeLicenseAddress',
  'idCardPositive',
  'idCardBack',
  'lawyerName',
  'corporationIdcardNumber',
  'certificateFrom',
  'certificateTo',
  'tradeType',
  'idcardAddress',
  'sheng1',
  'shi1',
  'qu1',
] as const;

/**
 * Only for licensed kinds: saved at step 2 when tradeType is '0', and at step 3 whatever it is.
 */
export const ORGANIZATION_GROUP = [
  'organizationCodePhoto',
  'organizationalNumber',
  'organizationCodeFrom',
  'organizationCodeTo',
] as const;

/**
 * The identity keys for kinds without a licence.
 */
export const IDENTITY_MICRO_GROUP = [
  'settleAccount',
  'idCardPositive',
  'idCardBack',
  'idcardName',
  'corporationIdcardNumber',
  'certificateFrom',
  'certificateTo',
  'idcardAddress',
  'sheng1',
  'shi1',
  'qu1',
] as const;

/**
 * settleAccount is in the identity groups too; draftOf stores it once.
 */
export const SETTLEMENT_GROUP = [
  'yhkzp',
  'settleAccount',
  'settleAccountNumber',
  'licenceOpenBank',
  'settlementPeriod',
  'feilv',
  'settlementTypeAnother',
] as const;

/**
 * Saved for signType '1' only. The value stored under cityId is taken from bankCityId.
 */
export const BRANCH_GROUP = ['licenceOpenSubbank', 'settleBankCode', 'bankCityId', 'cityId'] as const;
