/**
 * The native plugin bridge's module registry as the plugin scripts use it
 * (Cordova's `cordova.define` / `cordova.require`, also offered by
 * Capacitor's Cordova bridge), and the one way a plugin calls its native
 * half: `exec(success, failure, service, action, args)`.
 */
import type { NativeExec } from '../Mobile/device/types';

export type { NativeExec };

export interface PluginModule {
  exports: unknown;
}

export type ModuleFactory = (require: (id: string) => unknown, exports: Record<string, unknown>, module: PluginModule) => void;

/** The registry: `define` a module under its id, `require` it (or the bridge's "cordova/exec"). */
export interface ModuleRegistry {
  define(id: string, factory: ModuleFactory): void;
  require(id: string): unknown;
}

/** The shell's registry, or undefined outside the shell. */
export function shellRegistry(g: { cordova?: Partial<ModuleRegistry> } = globalThis as { cordova?: Partial<ModuleRegistry> }): ModuleRegistry | undefined {
  const c = g.cordova;
  if (!c || typeof c.define !== 'function' || typeof c.require !== 'function') return undefined;
  return { define: c.define.bind(c), require: c.require.bind(c) };
}

/**
 * Defines a plugin module under its id (unless the shell has one already)
 * and puts its exports under their global name, as the shell's plugin
 * set-up does.
 */
export function installPlugin(registry: ModuleRegistry, id: string, globalName: string, factory: ModuleFactory, g: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): unknown {
  let exported: unknown;
  try {
    exported = registry.require(id);
  } catch {
    registry.define(id, factory);
    exported = registry.require(id);
  }
  g[globalName] = exported;
  return exported;
}
