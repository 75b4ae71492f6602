// Refuses imports against the layers of the source tree (see the README's layout):
//   shared     src/shared          imports only shared code
//   contracts  src/contracts       contracts and shared code
//   pages      src/scripts         pages and shared code, and contract types (import type) only
//   platform   src/main/platform   the platform and shared code: neither database nor services
//   database   src/database        anything but the services and the pages
//   core, services, install        anything but the pages
// Run from the project's root, or with --root <folder> holding a src folder of the same form.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

const rootFlag = process.argv.indexOf("--root");
const root = resolve(rootFlag === -1 ? "." : process.argv[rootFlag + 1]);
const source = join(root, "src");

const LAYERS = [
  ["shared", "shared"],
  ["contracts", "contracts"],
  ["pages", "scripts"],
  ["platform", join("main", "platform")],
  ["core", join("main", "core")],
  ["services", join("main", "services")],
  ["database", "database"],
  ["install", "install"],
];

const EVERYTHING_BUT_PAGES = ["shared", "contracts", "platform", "core", "services", "database", "install"];

/** The layers each layer may import from; contract types reach the pages by `import type` only. */
const ALLOWED = {
  shared: ["shared"],
  contracts: ["contracts", "shared"],
  pages: ["pages", "shared"],
  platform: ["platform", "shared"],
  database: EVERYTHING_BUT_PAGES.filter((layer) => layer !== "services"),
  core: EVERYTHING_BUT_PAGES,
  services: EVERYTHING_BUT_PAGES,
  install: EVERYTHING_BUT_PAGES,
};
const TYPES_ONLY = { pages: ["contracts"] };

function layerOf(path) {
  const inside = relative(source, path);
  const found = LAYERS.find(([, folder]) => inside === folder || inside.startsWith(folder + sep));
  return found?.[0] ?? null;
}

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith(".ts") ? [path] : [];
  });
}

/** Every relative module a file names: imports, re-exports and dynamic imports, and whether it is for types only. */
function importsOf(path) {
  const text = readFileSync(path, "utf8");
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const typeOnly = ts.isImportDeclaration(node)
        ? node.importClause?.isTypeOnly === true ||
          (node.importClause?.namedBindings !== undefined &&
            ts.isNamedImports(node.importClause.namedBindings) &&
            node.importClause.name === undefined &&
            node.importClause.namedBindings.elements.length > 0 &&
            node.importClause.namedBindings.elements.every((element) => element.isTypeOnly))
        : node.isTypeOnly;
      found.push({ specifier: node.moduleSpecifier.text, typeOnly, node });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false, node });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found
    .filter(({ specifier }) => specifier.startsWith("."))
    .map(({ specifier, typeOnly, node }) => ({
      target: resolve(dirname(path), specifier),
      specifier,
      typeOnly,
      line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
    }));
}

const refusals = [];
for (const path of sourceFiles(source)) {
  const from = layerOf(path);
  if (from === null) continue;
  for (const { target, specifier, typeOnly, line } of importsOf(path)) {
    const to = layerOf(target);
    if (to === null) continue;
    if (ALLOWED[from].includes(to)) continue;
    if (typeOnly && TYPES_ONLY[from]?.includes(to)) continue;
    const what = TYPES_ONLY[from]?.includes(to) ? `${to} (types only)` : to;
    refusals.push(`${relative(root, path)}:${line}: ${from} may not import ${what}: "${specifier}"`);
  }
}

if (refusals.length > 0) {
  for (const refusal of refusals) console.error(refusal);
  console.error(`${refusals.length} import(s) against the layers.`);
  process.exit(1);
}
