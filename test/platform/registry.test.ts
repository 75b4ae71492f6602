/*
 * Exercises the handler registry: handle() binds a name to a handler, and invoke() passes that
 * handler the caller first, then the argument list spread out, and settles with its result. A
 * duplicate registration throws synchronously, while a missing name or a failing handler comes
 * back as a rejected promise. Each test builds its own registry, so names registered in one cannot
 * collide with those in another.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createHandlerRegistry } from "../../src/main/platform/registry.js";

const caller = { url: "https://app.orvesta-plx.invalid/pages/login.html" };

test("an operation runs with the caller and the arguments, and answers its value", async () => {
  const registry = createHandlerRegistry();
  registry.handle("visitor:save", (from, ...args) => ({ from: from.url, args }));
  assert.equal(registry.has("visitor:save"), true);
  assert.deepEqual(await registry.invoke("visitor:save", caller, [{ id: 1 }, "x"]), {
    from: caller.url,
    args: [{ id: 1 }, "x"],
  });
});

test("a second registration of a name throws and keeps the first handler", async () => {
  const registry = createHandlerRegistry();
  registry.handle("auth:login", () => "first");
  assert.throws(() => registry.handle("auth:login", () => "second"), {
    message: "Operation already registered: auth:login",
  });
  assert.equal(await registry.invoke("auth:login", caller, []), "first");
});

test("a missing operation rejects with the Turkish message", async () => {
  const registry = createHandlerRegistry();
  assert.equal(registry.has("backup:create"), false);
  await assert.rejects(registry.invoke("backup:create", caller, []), {
    message: "İşlem kayıtlı değil: backup:create",
  });
});

test("a handler's failure, thrown at once or later, rejects the call with that failure", async () => {
  const registry = createHandlerRegistry();
  // One error object serves both handlers, so the synchronous throw and the rejected promise are
  // held to the same outcome: an error with another message would fail either check.
  const failure = new Error("Veritabanı kilitli");
  registry.handle("sync", () => {
    throw failure;
  });
  registry.handle("async", async () => {
    throw failure;
  });
  await assert.rejects(registry.invoke("sync", caller, []), failure);
  await assert.rejects(registry.invoke("async", caller, []), failure);
});
