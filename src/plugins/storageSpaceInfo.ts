/**
 * Script side of the free storage plugin: module
 * "org.kordaneM.storageSpaceInfo.StorageSpaceInfo", global
 * `storageSpaceInfo`, one operation `GetFreeMemory(success, failure)`:
 * service "StorageSpaceInfo", action "GetFreeMemory", no arguments. The
 * answer is the free space in megabytes, a number or a decimal text.
 */
import type { ModuleFactory, NativeExec } from './bridge';

export const STORAGE_SPACE_ID = 'org.kordaneM.storageSpaceInfo.StorageSpaceInfo';
export const STORAGE_SPACE_GLOBAL = 'storageSpaceInfo';

export interface StorageSpacePlugin {
  GetFreeMemory(success: (megabytes: number | string) => void, failure: (error: unknown) => void): void;
}

export const storageSpaceFactory: ModuleFactory = (require, _exports, module) => {
  const exec = require('cordova/exec') as NativeExec;
  const plugin: StorageSpacePlugin = {
    GetFreeMemory(success, failure) {
      exec(success as (r: unknown) => void, failure, 'StorageSpaceInfo', 'GetFreeMemory', []);
    },
  };
  module.exports = plugin;
};

/** Reads the answer as a decimal number of megabytes (NaN when it is none). */
export function readMegabytes(answer: unknown): number {
  if (typeof answer === 'number') return answer;
  if (typeof answer === 'string' && /^\s*\d+([.,]\d+)?\s*$/.test(answer)) return Number(answer.trim().replace(',', '.'));
  return Number.NaN;
}
