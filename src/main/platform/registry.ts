// The main process's table of named operations that the pages reach through the bridge.
import type { Handler, HandlerCaller, HandlerRegistry } from "./types.js";

export function createHandlerRegistry(): HandlerRegistry {
  const handlers = new Map<string, Handler>();
  return {
    handle(name, handler) {
      if (handlers.has(name)) throw new Error(`Operation already registered: ${name}`);
      handlers.set(name, handler);
    },
    has: (name) => handlers.has(name),
    async invoke(name: string, caller: HandlerCaller, args: unknown[]) {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`İşlem kayıtlı değil: ${name}`);
      return handler(caller, ...args);
    },
  };
}
