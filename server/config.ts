import path from 'node:path';
import { parseFaultRules, type FaultRule } from './faults.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Database, cipher keys and contract log live here. */
  dataDir: string;
  /** The built app, served at `/`. */
  staticDir: string;
  /** Password of every demo account. */
  demoPassword: string;
  /** True when the password came from the environment: then it is never printed. */
  demoPasswordFromEnv: boolean;
  /** Enables the `/__test/*` endpoints. */
  testHooks: boolean;
  tokenTtlSeconds: number;
  faults: FaultRule[];
  logLevel: string;
  /** How long a phone that passed the entry gate's SMS check may be onboarded by that agent. */
  phoneCheckTtlSeconds: number;
  /** The highest rate a merchant or sub-agent may be given, in percent. */
  maxRatePercent: number;
  /** The highest per-transaction fee a merchant or sub-agent may be given, in yuan. */
  maxFeeYuan: number;
  limits: ServerLimits;
}

/** Abuse limits and resource caps; each is a setting (see `loadLimits`). */
export interface ServerLimits {
  /** Seconds between two SMS codes to one phone (the app's countdown is 60 s). */
  smsResendSeconds: number;
  /** SMS codes one phone may be sent in 24 hours. */
  smsDailySends: number;
  /** Failed sign-ins of one account (or one phone by code) that lock it. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one address that lock it. */
  signInFailuresPerAddress: number;
  /** The first lock-out; each further one doubles, up to the maximum. */
  signInLockSeconds: number;
  signInLockMaxSeconds: number;
  /** Body limits: sign-in and its SMS, the routes that carry photos, and every other route. */
  bodyLimitSignIn: number;
  bodyLimitPhotos: number;
  bodyLimit: number;
  /** Pixels of a photo the OCR endpoints decode; the app sends at most 1600 × 1600. */
  ocrMaxPixels: number;
  /** Worker threads that read documents, and the time and heap each reading may take. */
  ocrWorkers: number;
  ocrTimeoutMs: number;
  ocrWorkerMemoryMb: number;
  /** Size at which the contract log file is rotated (one older file is kept). */
  contractLogBytes: number;
}

export const DEFAULT_DEMO_PASSWORD = 'tallyra-demo';
const WEEK_SECONDS = 7 * 24 * 3600;
const DAY_SECONDS = 24 * 3600;
const DEFAULT_MAX_RATE_PERCENT = 3;
const DEFAULT_MAX_FEE_YUAN = 10;

function integerSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** A decimal setting with at most four places, as rates are written. */
function decimalSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+(\.\d{1,4})?$/.test(text) || value < min || value > max) {
    throw new Error(
      `setting ${name} must be a number from ${min} to ${max} with at most 4 decimals, got "${text}"`,
    );
  }
  return value;
}

/**
 * Settings from the environment, each with its documented default:
 * HOST 127.0.0.1, PORT 8080 (0 picks a free port), DATA_DIR ./data, STATIC_DIR ./dist,
 * DEMO_PASSWORD tallyra-demo, DEMO_TEST_HOOKS off ("1" enables), TOKEN_TTL_SECONDS 7 days,
 * DEMO_FAULTS none (a JSON array of fault rules), LOG_LEVEL info, PHONE_CHECK_TTL_SECONDS 30 days,
 * MAX_RATE_PERCENT 3, MAX_FEE_YUAN 10.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const password = env.DEMO_PASSWORD;
  const faultsText = env.DEMO_FAULTS;
  let faults: FaultRule[] = [];
  if (faultsText !== undefined && faultsText.trim() !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(faultsText);
    } catch {
      throw new Error('setting DEMO_FAULTS must be JSON: an array of fault rules');
    }
    const rules = parseFaultRules(parsed);
    if (typeof rules === 'string') throw new Error(`setting DEMO_FAULTS: ${rules}`);
    faults = rules;
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    staticDir: path.resolve(env.STATIC_DIR || 'dist'),
    demoPassword: password || DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(password),
    testHooks: env.DEMO_TEST_HOOKS === '1',
    tokenTtlSeconds: integerSetting(env, 'TOKEN_TTL_SECONDS', WEEK_SECONDS, 1, 10 * 365 * 24 * 3600),
    faults,
    logLevel: env.LOG_LEVEL || 'info',
    phoneCheckTtlSeconds: integerSetting(
      env,
      'PHONE_CHECK_TTL_SECONDS',
      30 * DAY_SECONDS,
      60,
      365 * DAY_SECONDS,
    ),
    maxRatePercent: decimalSetting(env, 'MAX_RATE_PERCENT', DEFAULT_MAX_RATE_PERCENT, 0.0001, 100),
    maxFeeYuan: decimalSetting(env, 'MAX_FEE_YUAN', DEFAULT_MAX_FEE_YUAN, 0.0001, 999.9999),
    limits: loadLimits(env),
  };
}

const MB = 1024 * 1024;

/**
 * The limits, each from its setting: SMS_RESEND_SECONDS 60, SMS_DAILY_SENDS 10,
 * SIGNIN_FAILURES_PER_ACCOUNT 5, SIGNIN_FAILURES_PER_ADDRESS 20, SIGNIN_LOCK_SECONDS 60,
 * SIGNIN_LOCK_MAX_SECONDS 1 day, BODY_LIMIT_SIGNIN_BYTES 4 KB, BODY_LIMIT_PHOTOS_BYTES 32 MB,
 * BODY_LIMIT_BYTES 64 KB, OCR_MAX_PIXELS 4 000 000, OCR_WORKERS 2, OCR_TIMEOUT_MS 10 s,
 * OCR_WORKER_MEMORY_MB 128, CONTRACT_LOG_BYTES 1 MB.
 */
export function loadLimits(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const n = (name: string, fallback: number, min: number, max: number) =>
    integerSetting(env, name, fallback, min, max);
  const lockSeconds = n('SIGNIN_LOCK_SECONDS', 60, 1, DAY_SECONDS);
  return {
    smsResendSeconds: n('SMS_RESEND_SECONDS', 60, 0, DAY_SECONDS),
    smsDailySends: n('SMS_DAILY_SENDS', 10, 1, 10000),
    signInFailuresPerAccount: n('SIGNIN_FAILURES_PER_ACCOUNT', 5, 1, 10000),
    signInFailuresPerAddress: n('SIGNIN_FAILURES_PER_ADDRESS', 20, 1, 100000),
    signInLockSeconds: lockSeconds,
    signInLockMaxSeconds: n('SIGNIN_LOCK_MAX_SECONDS', DAY_SECONDS, lockSeconds, 30 * DAY_SECONDS),
    bodyLimitSignIn: n('BODY_LIMIT_SIGNIN_BYTES', 4 * 1024, 1024, MB),
    bodyLimitPhotos: n('BODY_LIMIT_PHOTOS_BYTES', 32 * MB, 1024, 1024 * MB),
    bodyLimit: n('BODY_LIMIT_BYTES', 64 * 1024, 1024, 1024 * MB),
    ocrMaxPixels: n('OCR_MAX_PIXELS', 4_000_000, 1, 50_000_000),
    ocrWorkers: n('OCR_WORKERS', 2, 1, 64),
    ocrTimeoutMs: n('OCR_TIMEOUT_MS', 10_000, 1, 600_000),
    ocrWorkerMemoryMb: n('OCR_WORKER_MEMORY_MB', 128, 16, 4096),
    contractLogBytes: n('CONTRACT_LOG_BYTES', MB, 1024, 1024 * MB),
  };
}
