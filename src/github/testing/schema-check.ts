/**
 * Holds an answer against GitHub's published REST schema, as the types of @octokit/openapi-types carry it:
 * every required field present, and every field of the kind the schema names (text, number, flag, one of
 * the named texts, list, object, null only where the schema allows it). Extra fields pass, as GitHub adds
 * fields over time. The schema is read once with the TypeScript checker. Node only; for tests.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const here = dirname(fileURLToPath(import.meta.url));
const PROBE = join(here, '__github_schemas__.ts');
const PROBE_TEXT = "import type { components } from '@octokit/openapi-types';\nexport type Schemas = components['schemas'];\n";

let loaded: { checker: ts.TypeChecker; schemas: ts.Type } | undefined;

function load(): { checker: ts.TypeChecker; schemas: ts.Type } {
  if (loaded) return loaded;
  const options: ts.CompilerOptions = { strict: true, noEmit: true, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, types: [] };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  // The probe lives only in memory, beside this file so that the package resolves as from here.
  host.readFile = (f) => (f === PROBE ? PROBE_TEXT : readFile(f));
  host.fileExists = (f) => f === PROBE || fileExists(f);
  host.getSourceFile = (f, lang, ...rest) => (f === PROBE ? ts.createSourceFile(f, PROBE_TEXT, lang) : getSourceFile(f, lang, ...rest));
  const program = ts.createProgram([PROBE], options, host);
  const checker = program.getTypeChecker();
  const alias = program.getSourceFile(PROBE)!.statements[1] as ts.TypeAliasDeclaration;
  loaded = { checker, schemas: checker.getTypeAtLocation(alias.name) };
  return loaded;
}

/** The schema names the package knows, for a test that names one wrongly. */
export function hasSchema(name: string): boolean {
  return load().schemas.getProperty(name) !== undefined;
}

/** Where `value` differs from GitHub's schema `name` ("git-ref", "pull-request", …); empty when it fits. */
export function schemaGaps(name: string, value: unknown): string[] {
  const { checker, schemas } = load();
  const prop = schemas.getProperty(name);
  if (!prop) throw new Error(`no GitHub schema named ${name}`);
  const out: string[] = [];
  walk(checker, checker.getTypeOfSymbol(prop), value, name, out);
  return out;
}

const isNullish = (t: ts.Type): boolean => (t.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined | ts.TypeFlags.Void)) !== 0;
const isObjectLike = (t: ts.Type): boolean => (t.flags & (ts.TypeFlags.Object | ts.TypeFlags.Intersection)) !== 0;

function walk(checker: ts.TypeChecker, type: ts.Type, value: unknown, path: string, out: string[]): void {
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return;
  const members = type.isUnion() ? type.types : [type];
  if (value === null) {
    if (!members.some((m) => m.flags & ts.TypeFlags.Null)) out.push(`${path}: null where the schema allows none`);
    return;
  }
  const kinds = members.filter((m) => !isNullish(m));
  if (kinds.some((m) => m.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown))) return;
  if (Array.isArray(value)) {
    const list = kinds.find((m) => checker.isArrayType(m) || checker.isTupleType(m));
    if (!list) {
      out.push(`${path}: a list where the schema has none`);
      return;
    }
    const item = checker.getTypeArguments(list as ts.TypeReference)[0];
    if (item) value.forEach((v, i) => walk(checker, item, v, `${path}[${i}]`, out));
    return;
  }
  switch (typeof value) {
    case 'string':
      return primitive(kinds, ts.TypeFlags.String, ts.TypeFlags.StringLiteral, value, path, out);
    case 'number':
      return primitive(kinds, ts.TypeFlags.Number, ts.TypeFlags.NumberLiteral, value, path, out);
    case 'boolean':
      return primitive(kinds, ts.TypeFlags.Boolean, ts.TypeFlags.BooleanLiteral, value, path, out);
    case 'object':
      return object(checker, kinds.filter((m) => isObjectLike(m) && !checker.isArrayType(m)), value as Record<string, unknown>, path, out);
    default:
      out.push(`${path}: a ${typeof value}`);
  }
}

function primitive(kinds: readonly ts.Type[], wide: ts.TypeFlags, literal: ts.TypeFlags, value: string | number | boolean, path: string, out: string[]): void {
  if (kinds.some((m) => m.flags & wide)) return;
  const named = kinds.filter((m) => m.flags & literal);
  // Booleans come as the literals true and false; their checker names are the words themselves.
  const fits = named.some((m) => (m.isLiteral() ? m.value === value : String(value) === (m as { intrinsicName?: string }).intrinsicName));
  if (!fits) out.push(`${path}: ${JSON.stringify(value)} is not of the schema's kind`);
}

function object(checker: ts.TypeChecker, kinds: readonly ts.Type[], value: Record<string, unknown>, path: string, out: string[]): void {
  if (kinds.length === 0) {
    out.push(`${path}: an object where the schema has none`);
    return;
  }
  // Of several object shapes, the value needs to fit one; the closest one's gaps are told.
  let best: string[] | undefined;
  for (const kind of kinds) {
    const gaps: string[] = [];
    for (const p of kind.getProperties()) {
      const v = value[p.name];
      if (v === undefined) {
        if (!(p.flags & ts.SymbolFlags.Optional)) gaps.push(`${path}.${p.name}: missing`);
        continue;
      }
      walk(checker, checker.getTypeOfSymbol(p), v, `${path}.${p.name}`, gaps);
    }
    if (gaps.length === 0) return;
    if (!best || gaps.length < best.length) best = gaps;
  }
  out.push(...best!);
}
