// Rules of the merchant records that the entry form and the amendment share.

/** Kinds "1" and "2" carry a licence; every other kind is treated as a micro merchant. */
export const isLicensed = (signType: string): boolean => signType === '1' || signType === '2';

/** Typed addresses stop at this many characters. */
export const ADDRESS_MAX = 28;
