// The form of a feature area's contract with the window. An area lists each bridge method twice:
// once as a type (its arguments and its answer) and once in a small table of values (the operation
// of the main process it reaches, who may call it, how many arguments are passed on). The table is
// checked against the types, so a method cannot be listed without its access level or with an
// argument count its type does not have.

/** "public": no sign-in needed; "user": anyone signed in; "admin": an administrator role. */
export type AccessLevel = "public" | "user" | "admin";

/** A bridge method's arguments and its answer, as the main process answers it. */
export type Method<Args extends unknown[] = [], Answer = unknown> = (...args: Args) => Answer;

/** A table row of one method; `arity` arguments reach the operation, extra ones are dropped. */
export interface MethodSpec<M extends Method<never[]> = Method<never[]>> {
  readonly operation: string;
  readonly access: AccessLevel;
  readonly arity: Parameters<M>["length"];
}

/** The table of an area whose method types are `M`: one row per method, no other keys. */
export type ContractTable<M> = {
  readonly [K in keyof M]: M[K] extends Method<never[]> ? MethodSpec<M[K]> : never;
};

/** A record crossing the bridge as plain data. */
export type PlainRecord = Record<string, unknown>;

/** The usual answer of a service operation. */
export interface OperationResult<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
}

/** The answer of a change that is refused with a message or done with one. */
export interface MessageAnswer {
  success: boolean;
  message: string;
}
