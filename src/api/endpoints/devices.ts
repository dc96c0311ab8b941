// Devices: stock, transfers, recalls and posters.

import { get, post, unreadYet } from '../endpoint';
// --- devices ---

/** A count that may arrive as a number or as a text of digits. */
export type CountValue = number | string;

/** `api/equipmentInfo/listTotal`: the agent's stock. */
export interface StockTotals {
  /** transferred to users under the agent */
  count1: CountValue;
  /** not yet transferred */
  count2: CountValue;
  /** activated */
  count3: CountValue;
  /** disabled */
  count4: CountValue;
}

/** A row of `api/equipmentInfo/list`. */
export interface DeviceTypeCount {
  equipmentType: number | string;
  equipmentTypeName: string;
  count1: CountValue;
  count2: CountValue;
}

/** "0" not enabled, "1" enabled, "2" disabled; a number or a text of one digit. */
export type DeviceStatus = number | string;

/** A row of `api/equipmentInfo/listByMerchant`: one of the signed-in merchant's devices. */
export interface MerchantDevice {
  id: number | string;
  /** 2 is the type a payment-code poster can be drawn for */
  equipmentType: number | string;
  equipmentTypeName: string;
  /** the broadcast alias */
  equipmentName: string;
  equipmentCode: string;
  /** the holder's name, printed on a poster */
  userName: string;
  status: DeviceStatus;
}

export interface UpdateDeviceNameRequest {
  /** at most 6 characters */
  equipmentName: string;
  id: number | string;
}

export interface UpdateDeviceStatusRequest {
  id: number | string;
  status: 0 | 1;
}

/** 1: 9cm X 9cm, 2: 11.5cm X 15.5cm. */
export type PosterSize = 1 | 2;

/** `api/merchant/getQRCode`; the reply's `result` is a PNG data URL. */
export interface PosterRequest {
  eId: string;
  merchantName: string;
  type: PosterSize;
}

export interface ManufacturerStatisticsRequest {
  equipmentType: number;
}

/** A row of `api/manufacturer/statisticsManufacturer`. */
export interface ManufacturerCount {
  manId: number | string;
  manName: string;
  unallocatedCount: CountValue;
  allocatedCount: CountValue;
}

/** The paging of the device lists: `size` is always 10 and `status` always "". */
export interface DevicePageDto {
  current: number;
  size: number;
  status: '';
}

export interface QueryUnallocatedRequest {
  type: number | string;
  manId: number | string;
  /** a full device number, or "" for all */
  code: string;
  pageDto: DevicePageDto;
}

/** A row of `api/equipmentInfo/queryUnallocated`. */
export interface TransferableDevice {
  id: number | string;
  code: string;
  /** the manufacturer's name */
  name: string;
}

export interface QueryCodeRequest {
  manId: number | string;
  type: number | string;
}

/** `api/equipmentInfo/queryCode`: the number part of the transferable devices' codes. */
export interface SerialRange {
  prefix: string | null;
  min: string | number | null;
  max: string | number | null;
}

export interface ListByLikeRequest {
  /** part of a user name; "" for all */
  name: string;
}

/** A row of `api/user/listByLike`: a user directly under the agent. */
export interface SubUser {
  id: number | string;
  userName: string;
}

export interface SectionTransferRequest {
  /** the recipient's id */
  id: number | string;
  /** the typed end and start numbers, without the prefix */
  max: string;
  min: string;
  /** the recipient text as typed */
  name: string;
  prefix: string | null;
  type: number | string;
  manId: number | string;
}

export interface ToOneRequest {
  eqId: number | string;
  /** the recipient text as typed */
  name: string;
  toUserId: number | string;
}

export interface QueryAllocatedRequest {
  type: number | string;
  manId: number | string;
  pageDto: DevicePageDto;
}

export interface QueryByConditionRequest {
  equipmentType: number | string;
  /** an owner's name, a device code or a phone number */
  info: string;
}

/** A row of `api/equipmentInfo/queryAllocated` and `queryByCondition`. */
export interface TransferredDevice {
  id: number | string;
  code: string;
  manName: string;
  /** who holds the device now */
  lowerName: string;
  transferDate: string;
  /** 1 (or "1") when the device may be recalled */
  callback: number | string;
}

// --- the endpoints ---

export const DeviceEndpoints = {
  equipmentList: post<Record<string, never>, unknown>('api/equipmentInfo/list', unreadYet),
  equipmentListTotal: post<Record<string, never>, unknown>('api/equipmentInfo/listTotal', unreadYet),
  equipmentListByMerchant: post<Record<string, never>, unknown>(
    'api/equipmentInfo/listByMerchant',
    unreadYet,
  ),
  equipmentUpdate: post<UpdateDeviceNameRequest, unknown>('api/equipmentInfo/updateEqu', unreadYet),
  equipmentUpdateStatus: post<UpdateDeviceStatusRequest, unknown>(
    'api/equipmentInfo/updateStatus',
    unreadYet,
  ),
  merchantQrCode: post<PosterRequest, unknown>('api/merchant/getQRCode', unreadYet),
  equipmentSectionTransfer: post<SectionTransferRequest, unknown>(
    'api/equipmentInfo/sectionTransfer',
    unreadYet,
  ),
  equipmentToOne: post<ToOneRequest, unknown>('api/equipmentInfo/toOne', unreadYet),
  equipmentQueryUnallocated: post<QueryUnallocatedRequest, unknown>(
    'api/equipmentInfo/queryUnallocated',
    unreadYet,
  ),
  equipmentQueryCode: post<QueryCodeRequest, unknown>('api/equipmentInfo/queryCode', unreadYet),
  userListByLike: post<ListByLikeRequest, unknown>('api/user/listByLike', unreadYet),
  manufacturerStatistics: post<ManufacturerStatisticsRequest, unknown>(
    'api/manufacturer/statisticsManufacturer',
    unreadYet,
  ),
  equipmentQueryByCondition: post<QueryByConditionRequest, unknown>(
    'api/equipmentInfo/queryByCondition',
    unreadYet,
  ),
  equipmentQueryAllocated: post<QueryAllocatedRequest, unknown>(
    'api/equipmentInfo/queryAllocated',
    unreadYet,
  ),
} as const;

/** The recall of one device: the path ends in the device's identifier, with an empty body. */
export function equipmentCallback(id: string | number) {
  return post<Record<string, never>, unknown>(`api/equipmentInfo/callback/${String(id)}`, unreadYet);
}
