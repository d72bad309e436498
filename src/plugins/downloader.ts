/**
 * Script side of the Android tile downloader plugin: module
 * "org.kordaneM.downloader.Downloader", global `downloader`, one operation
 * `get(message, success, failure)`: service "Downloader", action "get".
 *
 * The message's `url` is the tile address, "/", the quadkey, ";", the
 * village id, ":" and the map type; the native half reads the fields from the
 * end (the address itself holds "/" and ":"), writes the tile to
 * KDNMobileOfflineStorage/<village id>/<map type>/<quadkey>.jpeg and calls
 * back once: success, or failure with the quadkey.
 */
import type { ModuleFactory, NativeExec } from './bridge';

export const DOWNLOADER_ID = 'org.kordaneM.downloader.Downloader';
export const DOWNLOADER_GLOBAL = 'downloader';

export interface DownloaderMessage {
  url: string;
  /** Always false: a tile file that is there already stays as it is. */
  overwrite: boolean;
}

export interface DownloaderPlugin {
  get(message: DownloaderMessage, success: (result?: unknown) => void, failure: (quadkey: unknown) => void): void;
}

/** The message of one tile. */
export function downloaderMessage(address: string, quadkey: string, villageId: number, mapType: string): DownloaderMessage {
  return { url: `${address}/${quadkey};${villageId}:${mapType}`, overwrite: false };
}

/** Reads a message's fields from the end, as the native half does. */
export function readDownloaderUrl(url: string): { address: string; quadkey: string; villageId: string; mapType: string } | null {
  const colon = url.lastIndexOf(':');
  const semicolon = url.lastIndexOf(';', colon);
  const slash = url.lastIndexOf('/', semicolon);
  if (colon < 0 || semicolon < 0 || slash < 0) return null;
  return { address: url.slice(0, slash), quadkey: url.slice(slash + 1, semicolon), villageId: url.slice(semicolon + 1, colon), mapType: url.slice(colon + 1) };
}

export const downloaderFactory: ModuleFactory = (require, _exports, module) => {
  const exec = require('cordova/exec') as NativeExec;
  const plugin: DownloaderPlugin = {
    get(message, success, failure) {
      exec(success, failure, 'Downloader', 'get', [message]);
    },
  };
  module.exports = plugin;
};
