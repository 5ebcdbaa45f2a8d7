// Writes docs/script-surface.md from the script surface's interfaces: every script-facing member,
// one line each, grouped by object. Run with `npx tsx scripts/surfaceDoc.ts` after changing the surface;
// `--check` (part of `npm run check`) fails when the page is out of date.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const surface = resolve(root, 'src/app/surface.ts');

/** Object name as page scripts write it, and the declaration that describes it. */
const OBJECTS: [string, string][] = [
  ['Window globals', 'ScriptGlobals'],
  ['_App', 'AppSurface'],
  ['_App.app', 'AppObject'],
  ['_App.ux', 'UxNamespace'],
  ['_App.view', 'ViewNamespace'],
  ['_App.Controllers', 'Controllers'],
  ['_App.ux.Device', 'DeviceService'],
  ['_App.ux.Device (photos and voice notes)', 'DeviceCapture'],
  ['_App.ux.Firebase', 'FirebaseSignIn'],
  ['_App.ux.PushNotifications', 'PushNotifications'],
  ['_App.ux.QuickActions', 'QuickActions'],
  ['_App.ux.DataTrickler', 'DataTrickler'],
  ["A table store's handle (`store.table`)", 'SqlTableHandle'],
  ['_App.ux.FieldSettings', 'FieldSettingsSingleton'],
  ['$F', 'FieldApi'],
  ['_ARBOR', 'ArborSurface'],
  ['DataFunctions', 'DataFunctionsSurface'],
  ['UI', 'Toolkit'],
];

const program = ts.createProgram([surface], {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  noEmit: true,
  strict: true,
  skipLibCheck: true,
  types: [],
});
const checker = program.getTypeChecker();

/** The type of a name exported from the surface module or from one of the modules it imports. */
function typeOf(name: string): ts.Type {
  const file = program.getSourceFile(surface)!;
  const exported = checker.getExportsOfModule(checker.getSymbolAtLocation(file)!);
  const imported = checker.getSymbolsInScope(file, ts.SymbolFlags.Alias);
  let symbol = exported.find((s) => s.name === name) ?? imported.find((s) => s.name === name);
  if (!symbol) throw new Error(`${name} is not in scope of the surface module`);
  if (symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  if (symbol.flags & ts.SymbolFlags.Class || symbol.flags & ts.SymbolFlags.Interface)
    return checker.getDeclaredTypeOfSymbol(symbol);
  return checker.getTypeOfSymbol(symbol);
}

function isPublic(symbol: ts.Symbol): boolean {
  const declaration = symbol.valueDeclaration ?? symbol.declarations?.[0];
  if (!declaration) return true;
  const flags = ts.getCombinedModifierFlags(declaration);
  return !(flags & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) && !symbol.name.startsWith('#');
}

/** The member's own doc comment, else that of the function or class it names (`{ create, Button }`). */
function docOf(symbol: ts.Symbol): string {
  const own = ts.displayPartsToString(symbol.getDocumentationComment(checker));
  if (own) return own;
  const declaration = symbol.valueDeclaration;
  let target: ts.Symbol | undefined;
  if (declaration && ts.isShorthandPropertyAssignment(declaration))
    target = checker.getShorthandAssignmentValueSymbol(declaration);
  else if (declaration && ts.isPropertyAssignment(declaration) && ts.isIdentifier(declaration.initializer))
    target = checker.getSymbolAtLocation(declaration.initializer);
  if (target && target.flags & ts.SymbolFlags.Alias) target = checker.getAliasedSymbol(target);
  return target ? ts.displayPartsToString(target.getDocumentationComment(checker)) : '';
}

function line(symbol: ts.Symbol): string {
  const doc = docOf(symbol).split('\n')[0].trim();
  return `- \`${symbol.name}\`${doc ? ': ' + doc : ''}`;
}

const out: string[] = [
  '# The script surface',
  '',
  'Every member that page scripts and handler source can use, one line each, grouped by object.',
  'Generated from `src/app/surface.ts` and the types it names by `npx tsx scripts/surfaceDoc.ts`.',
  'The `_App.ux` singletons and classes of the sync, field, widget and identity modules are slots:',
  'they are present once those modules are part of the build.',
  '',
];
for (const [title, name] of OBJECTS) {
  out.push(`## ${title}`, '');
  const members = checker
    .getPropertiesOfType(typeOf(name))
    .filter(isPublic)
    .sort((a, b) => a.name.localeCompare(b.name));
  for (const member of members) out.push(line(member));
  out.push('');
}
const target = resolve(root, 'docs/script-surface.md');
const text = out.join('\n');
if (process.argv.includes('--check')) {
  // `npm run check`: the page must say what the interfaces say.
  const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
  if (current !== text) {
    console.error('docs/script-surface.md is out of date: run npx tsx scripts/surfaceDoc.ts');
    process.exit(1);
  }
} else {
  writeFileSync(target, text);
  console.log(`docs/script-surface.md: ${out.filter((l) => l.startsWith('- ')).length} members`);
}
