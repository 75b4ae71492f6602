// How the personnel group registers its operations: each one catches its own failure, writes it to
// the diagnostic output and, by its message alone, to the application log, and answers `success`
// false with the operation's failure fields and the message.
import type { Logger, ServiceContext } from "../core/context.js";
import { errorMessage } from "../core/plain-data.js";

export type Answer = Record<string, unknown>;

export type Register = (operation: string, failure: Answer, work: (...args: unknown[]) => Answer) => void;

/** `register("list", { data: [] }, work)` offers "personnel:list". */
export function personnelRegister(context: ServiceContext, logger: Logger): Register {
  return (operation, failure, work) => {
    context.ipcMain.handle(`personnel:${operation}`, (_caller, ...args) => {
      try {
        return work(...args);
      } catch (error) {
        console.error(`PERSONNEL ${operation.toUpperCase()} ERROR:`, error);
        const message = errorMessage(error);
        logger.error(message);
        return { success: false, ...failure, message };
      }
    });
  };
}
