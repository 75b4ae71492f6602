// The site's settings and company profile.
import type { ContractTable, Method, OperationResult } from "./contract.js";

export type SettingValues = Record<string, string | null>;

export interface SettingsMethods {
  /** Every stored setting, and the default of each known key that has no row. */
  "settings.all": Method<[], OperationResult<SettingValues>>;
  /** True once stored; false on a failure; a value out of its range or a full disk is answered with the reason. */
  "settings.saveAll": Method<
    [preferences: Record<string, string>, profile: Record<string, string>],
    boolean | OperationResult
  >;
  "settings.company": Method<[], SettingValues | null>;
  "settings.theme": Method<[], string | null>;
}

export const SETTINGS_CONTRACT = {
  "settings.all": { operation: "settings:withDefaults", access: "admin", arity: 0 },
  "settings.saveAll": { operation: "settings:saveAll", access: "admin", arity: 2 },
  "settings.company": { operation: "settings:company", access: "admin", arity: 0 },
  // The shell applies the colour theme for every role.
  "settings.theme": { operation: "settings:theme", access: "user", arity: 0 },
} as const satisfies ContractTable<SettingsMethods>;
