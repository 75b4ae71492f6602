// The administrator's view of the audit log (group "audit"). The service only reads: no
// operation changes or removes a row, which the table's triggers would refuse anyway.
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { auditChoices, auditPage, auditSelection } from "./queries.js";

export const auditModule: ServiceModule = (context) => {
  const register = guardedRegister(context, "audit", loggerOf(context));
  register("list", {}, async (filter) => ({
    success: true,
    data: await auditPage(context.store, auditSelection(filter)),
  }));
  register("choices", {}, async () => ({ success: true, data: await auditChoices(context.store) }));
};
