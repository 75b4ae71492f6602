// The administrator's view of the audit log (group "audit"). The service only reads: no
// operation changes or removes a row, which the table's triggers would refuse anyway.
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { auditChoices, auditPage, auditSelection } from "./queries.js";

export const auditModule: ServiceModule = (context) => {
  const register = guardedRegister(context, "audit", loggerOf(context));
  register("list", {}, (filter) => ({
    success: true,
    data: auditPage(context.database, auditSelection(filter)),
  }));
  register("choices", {}, () => ({ success: true, data: auditChoices(context.database) }));
};
