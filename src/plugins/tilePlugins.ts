/**
 * Installs the script sides of the maker's plugins inside the phone shell:
 * the tile downloader (`downloader`) and the free storage plugin
 * (`storageSpaceInfo`). Outside the shell nothing happens.
 */
import { installPlugin, shellRegistry, type ModuleRegistry } from './bridge';
import { DOWNLOADER_GLOBAL, DOWNLOADER_ID, downloaderFactory } from './downloader';
import { STORAGE_SPACE_GLOBAL, STORAGE_SPACE_ID, storageSpaceFactory } from './storageSpaceInfo';

export function installPlugins(registry: ModuleRegistry | undefined = shellRegistry(), g: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  if (!registry) return false;
  installPlugin(registry, DOWNLOADER_ID, DOWNLOADER_GLOBAL, downloaderFactory, g);
  installPlugin(registry, STORAGE_SPACE_ID, STORAGE_SPACE_GLOBAL, storageSpaceFactory, g);
  return true;
}
