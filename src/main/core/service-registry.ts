// The registry as the services see it: an operation that a bridge method reaches is registered
// with the answer its contract gives, so that a handler and its page cannot drift apart without
// the build failing. The arguments reach the handler as they came from the window, unchecked:
// the contract tells how many there are, the handler checks what they hold. Operations no page
// reaches take any handler.
import type { BridgeOperation, OperationAnswer, OperationArgs } from "../../contracts/index.js";
import type { Handler, HandlerCaller, HandlerRegistry } from "../platform/types.js";

/** A name the compiler knows: a name built at run time could slip past the contract. */
export type KnownName<N extends string> = N & (string extends N ? never : unknown);

/** As many arguments as the contract gives, each as received. */
type Received<Args extends unknown[]> = { [K in keyof Args]: unknown };

type Answered<N extends BridgeOperation> = OperationAnswer<N> | Promise<OperationAnswer<N>>;

/** The work of an operation, without its caller. */
export type OperationBody<N extends string> = N extends BridgeOperation
  ? (...args: Received<OperationArgs<N>>) => Answered<N>
  : (...args: unknown[]) => unknown;

/** The handler of an operation, with its caller. */
export type OperationHandler<N extends string> = N extends BridgeOperation
  ? (caller: HandlerCaller, ...args: Received<OperationArgs<N>>) => Answered<N>
  : Handler;

export interface ServiceRegistry extends Omit<HandlerRegistry, "handle"> {
  handle<N extends string>(name: KnownName<N>, handler: OperationHandler<N>): void;
}

/** The platform's registry itself, seen through the contracts by the services it is handed to. */
export function serviceRegistry(registry: HandlerRegistry): ServiceRegistry {
  return registry as unknown as ServiceRegistry;
}

/**
 * Registers under a name built from a group and an operation. Only for the helpers that register
 * a group's operations, whose own signature holds each operation's work to its contract.
 */
export function registerBuiltName(registry: ServiceRegistry, name: string, handler: Handler): void {
  (registry as unknown as HandlerRegistry).handle(name, handler);
}
