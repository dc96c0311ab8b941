// Devices: stock, transfers, recalls and posters.

import { post, codeOnly } from '../endpoint';
import { idOf, isOne, isRecord, recordListOf, recordsOf, scalarOf, textOf, type Id } from '../read';

// --- devices ---

/** A count as received: a number or a text of digits (null when it is neither). */
export type CountValue = number | string;

/** `api/equipmentInfo/listTotal`: the agent's stock. */
export interface StockTotals {
  /** transferred to users under the agent */
  count1: CountValue | null;
  /** not yet transferred */
  count2: CountValue | null;
  /** activated */
  count3: CountValue | null;
  /** disabled */
  count4: CountValue | null;
}

/** A row of `api/equipmentInfo/list`. */
export interface DeviceTypeCount {
  equipmentType: Id | null;
  equipmentTypeName: string;
  count1: CountValue | null;
  count2: CountValue | null;
}

/** "0" not enabled, "1" enabled, "2" disabled; a number or a text of one digit ('' when neither). */
export type DeviceStatus = number | string;

/** A row of `api/equipmentInfo/listByMerchant`: one of the signed-in merchant's devices. */
export interface MerchantDevice {
  id: Id | null;
  /** 2 is the type a payment-code poster can be drawn for */
  equipmentType: Id | null;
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
  id: Id | null;
}

export interface UpdateDeviceStatusRequest {
  id: Id | null;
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
  /** '' when the server sent none */
  manId: Id;
  manName: string;
  unallocatedCount: CountValue | null;
  allocatedCount: CountValue | null;
}

/** The paging of the device lists: `size` is always 10 and `status` always "". */
export interface DevicePageDto {
  current: number;
  size: number;
  status: '';
}

export interface QueryUnallocatedRequest {
  type: Id;
  manId: Id;
  /** a full device number, or "" for all */
  code: string;
  pageDto: DevicePageDto;
}

/** A row of `api/equipmentInfo/queryUnallocated`. */
export interface TransferableDevice {
  /** '' when the server sent none */
  id: Id;
  code: string;
  /** the manufacturer's name */
  name: string;
}

export interface QueryCodeRequest {
  manId: Id;
  type: Id;
}

/** `api/equipmentInfo/queryCode`: the number part of the transferable devices' codes. */
export interface SerialRange {
  /** as received, to be sent back with a batch transfer */
  prefix: Id | null;
  min: string;
  max: string;
}

export interface ListByLikeRequest {
  /** part of a user name; "" for all */
  name: string;
}

/** A row of `api/user/listByLike`: a user directly under the agent. */
export interface SubUser {
  /** '' when the server sent none */
  id: Id;
  userName: string;
}

export interface SectionTransferRequest {
  /** the recipient's id */
  id: Id;
  /** the typed end and start numbers, without the prefix */
  max: string;
  min: string;
  /** the recipient text as typed */
  name: string;
  prefix: string | null;
  type: Id;
  manId: Id;
}

export interface ToOneRequest {
  eqId: Id;
  /** the recipient text as typed */
  name: string;
  toUserId: Id;
}

export interface QueryAllocatedRequest {
  type: Id;
  manId: Id;
  pageDto: DevicePageDto;
}

export interface QueryByConditionRequest {
  equipmentType: Id;
  /** an owner's name, a device code or a phone number */
  info: string;
}

/** A row of `api/equipmentInfo/queryAllocated` and `queryByCondition`. */
export interface TransferredDevice {
  /** '' when the server sent none */
  id: Id;
  code: string;
  manName: string;
  /** who holds the device now */
  lowerName: string;
  transferDate: string;
  /** the server's `callback` is 1 (or "1"): the device may be recalled */
  recallable: boolean;
}

// --- the readers ---

// The device screens send an id back as it came, and '' where the server sent none.
const sentId = (v: unknown): Id => idOf(v) ?? '';

function stockTotals(r: unknown): StockTotals | undefined {
  if (!isRecord(r)) return undefined;
  return {
    count1: scalarOf(r.count1),
    count2: scalarOf(r.count2),
    count3: scalarOf(r.count3),
    count4: scalarOf(r.count4),
  };
}

const typeCounts = (r: unknown): DeviceTypeCount[] | undefined =>
  recordListOf(r)?.map((x) => ({
    equipmentType: scalarOf(x.equipmentType),
    equipmentTypeName: textOf(x.equipmentTypeName),
    count1: scalarOf(x.count1),
    count2: scalarOf(x.count2),
  }));

const merchantDevices = (r: unknown): MerchantDevice[] | undefined =>
  recordListOf(r)?.map((x) => ({
    id: idOf(x.id),
    equipmentType: scalarOf(x.equipmentType),
    equipmentTypeName: textOf(x.equipmentTypeName),
    equipmentName: textOf(x.equipmentName),
    equipmentCode: textOf(x.equipmentCode),
    userName: textOf(x.userName),
    status: scalarOf(x.status) ?? '',
  }));

const posterImage = (r: unknown): string | undefined => (typeof r === 'string' ? r : undefined);

const makerCounts = (r: unknown): ManufacturerCount[] | undefined =>
  recordListOf(r)?.map((x) => ({
    manId: sentId(x.manId),
    manName: textOf(x.manName),
    unallocatedCount: scalarOf(x.unallocatedCount),
    allocatedCount: scalarOf(x.allocatedCount),
  }));

// The device lists read a result of another shape as no rows.
const transferable = (r: unknown): TransferableDevice[] =>
  recordsOf(r).map((x) => ({ id: sentId(x.id), code: textOf(x.code), name: textOf(x.name) }));

const transferred = (r: unknown): TransferredDevice[] =>
  recordsOf(r).map((x) => ({
    id: sentId(x.id),
    code: textOf(x.code),
    manName: textOf(x.manName),
    lowerName: textOf(x.lowerName),
    transferDate: textOf(x.transferDate),
    recallable: isOne(x.callback),
  }));

const subUsers = (r: unknown): SubUser[] =>
  recordsOf(r).map((x) => ({ id: sentId(x.id), userName: textOf(x.userName) }));

function serialRange(r: unknown): SerialRange | undefined {
  if (!isRecord(r)) return undefined;
  return { prefix: scalarOf(r.prefix), min: textOf(r.min), max: textOf(r.max) };
}

// --- the endpoints ---

type NoBody = Record<string, never>;

export const DeviceEndpoints = {
  equipmentList: post<NoBody, DeviceTypeCount[]>('api/equipmentInfo/list', typeCounts),
  equipmentListTotal: post<NoBody, StockTotals>('api/equipmentInfo/listTotal', stockTotals),
  equipmentListByMerchant: post<NoBody, MerchantDevice[]>(
    'api/equipmentInfo/listByMerchant',
    merchantDevices,
  ),
  equipmentUpdate: post<UpdateDeviceNameRequest, null>('api/equipmentInfo/updateEqu', codeOnly),
  equipmentUpdateStatus: post<UpdateDeviceStatusRequest, null>('api/equipmentInfo/updateStatus', codeOnly),
  merchantQrCode: post<PosterRequest, string>('api/merchant/getQRCode', posterImage),
  equipmentSectionTransfer: post<SectionTransferRequest, null>('api/equipmentInfo/sectionTransfer', codeOnly),
  equipmentToOne: post<ToOneRequest, null>('api/equipmentInfo/toOne', codeOnly),
  equipmentQueryUnallocated: post<QueryUnallocatedRequest, TransferableDevice[]>(
    'api/equipmentInfo/queryUnallocated',
    transferable,
  ),
  equipmentQueryCode: post<QueryCodeRequest, SerialRange>('api/equipmentInfo/queryCode', serialRange),
  userListByLike: post<ListByLikeRequest, SubUser[]>('api/user/listByLike', subUsers),
  manufacturerStatistics: post<ManufacturerStatisticsRequest, ManufacturerCount[]>(
    'api/manufacturer/statisticsManufacturer',
    makerCounts,
  ),
  equipmentQueryByCondition: post<QueryByConditionRequest, TransferredDevice[]>(
    'api/equipmentInfo/queryByCondition',
    transferred,
  ),
  equipmentQueryAllocated: post<QueryAllocatedRequest, TransferredDevice[]>(
    'api/equipmentInfo/queryAllocated',
    transferred,
  ),
} as const;

/** The recall of one device: the path ends in the device's identifier, with an empty body. */
export function equipmentCallback(id: Id) {
  return post<NoBody, null>(`api/equipmentInfo/callback/${String(id)}`, codeOnly);
}
