// How the services that log their failures register their operations: each operation catches its
// own failure (thrown or rejected), writes it to the diagnostic output as "<GROUP> <OPERATION>
// ERROR:" and, by its message alone, to the application log, and answers `success` false with the
// operation's failure fields and the message, a database refusal in the operator's words.
import type { Logger, ServiceContext } from "./context.js";
import { operatorMessage, STILL_LINKED } from "./database-refusals.js";
import { errorMessage } from "./plain-data.js";
import { type KnownName, type OperationBody, registerBuiltName } from "./service-registry.js";

export type Answer = Record<string, unknown>;

/** The failure fields of an operation, or a function that forms its whole failure answer. */
export type FailureAnswer = Answer | ((message: string, error: unknown) => unknown);

export type Register<G extends string> = <O extends string>(
  operation: KnownName<O>,
  failure: FailureAnswer,
  work: OperationBody<`${G}:${O}`>,
) => void;

/** `register("list", { data: [] }, work)` on the group "personnel" offers "personnel:list". */
export function guardedRegister<G extends string>(
  context: ServiceContext,
  group: G,
  logger: Logger,
): Register<G> {
  const fail = (operation: string, failure: FailureAnswer, error: unknown) => {
    console.error(`${group.toUpperCase()} ${operation.toUpperCase()} ERROR:`, error);
    logger.error(errorMessage(error));
    const message = operatorMessage(error, STILL_LINKED[group]);
    return typeof failure === "function" ? failure(message, error) : { success: false, ...failure, message };
  };
  return (operation, failure, work) => {
    const run = work as (...args: unknown[]) => unknown;
    registerBuiltName(context.ipcMain, `${group}:${operation}`, (_caller, ...args) => {
      try {
        const answer = run(...args);
        return answer instanceof Promise ? answer.catch((error) => fail(operation, failure, error)) : answer;
      } catch (error) {
        return fail(operation, failure, error);
      }
    });
  };
}
