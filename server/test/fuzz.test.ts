// Generated bad requests against every registered route, derived from the routes' own schemas:
// nothing answers 5xx or hangs, every API refusal is a JSON error, a refused request writes no row,
// and the public reads still answer afterwards. The seed is fixed, so a failure repeats.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Ajv } from 'ajv';
import Database from 'better-sqlite3';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { signIn, startServer, studio } from './support/test-server.js';

const seed = 0x7e10a19;
/** A request still unanswered after this long counts as a hang. */
const hangAfterMs = 15_000;

// biome-ignore lint/suspicious/noExplicitAny: schemas are walked as plain JSON
type Schema = any;
/**
 * The names match the keys of a Fastify route schema. Only `body` keeps JSON types; the other
 * three arrive as text and are judged with coercion.
 */
type Part = 'body' | 'querystring' | 'params' | 'headers';

/**
 * One request, ready to send. A false `invalid` does not promise success: the answer may still be
 * a refusal, but it must not be a 5xx or a hang.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Whether the schemas say the request is invalid, so it must be refused. */
  invalid: boolean;
}

/**
 * `body` is filled only for statuses from 400 up; `send` leaves it empty for the rest.
 */
interface Answer {
  status: number;
  type: string;
  body: string;
}

/** mulberry32: a tiny seeded generator, so the drawn cases are the same on every run. */
function generator(state: number) {
  return () => {
    // `| 0` wraps the sum to 32 bits, so the state stays an exact integer however many numbers are
    // drawn.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 puts it in [0, 1), so an index
    // computed from it stays below the list length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * All draws share this one stream. An extra draw anywhere shifts every later one, so a new case
 * can change the random mixes and the garbage bytes that come after it.
 */
const random = generator(seed);
/**
 * Uses one draw. An empty list gives undefined, so callers must check the length first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
/**
 * Each character is either printable ASCII (0x20 to 0x7e) or any code point up to 0xd7fe, which
 * stays below the surrogates and keeps the text well formed. Both candidates are drawn before
 * `pick` chooses, so a character costs three draws.
 */
const randomText = (length: number) =>
  String.fromCodePoint(
    ...Array.from({ length }, () =>
      pick([0x20 + Math.floor(random() * 0x5f), Math.floor(random() * 0xd7ff)]),
    ),
  );

// Numbers JSON can write but JavaScript cannot hold, and nesting no request needs: sent as raw text.
const rawMark = '\u0000raw:';
/**
 * Marks text that `toJson` must write without quotes. Until then the value is an ordinary string,
 * which can be cloned and placed in a body like any other.
 */
const raw = (text: string) => `${rawMark}${text}\u0000`;
/**
 * Stringifies first, then swaps each quoted mark for its bare text: `{ a: raw('1e309') }` becomes
 * `{"a":1e309}`. The inner `JSON.parse` undoes the escapes that stringifying added, which the
 * quotes in `deepObject` need. The value must not be undefined, since `JSON.stringify` then
 * returns no string to replace in.
 */
function toJson(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0000raw:(.*?)\\u0000"/g, (_m, text: string) =>
    JSON.parse(`"${text}"`),
  );
}
/**
 * Builds the nesting as text, so neither cloning nor stringifying has to recurse through thousands
 * of levels. `deepArray(2)` ends up as `[[]]` and `deepObject(2)` as `{"a":{"a":1}}`.
 */
const deepArray = (levels: number) => raw(`${'['.repeat(levels)}${']'.repeat(levels)}`);
const deepObject = (levels: number) => raw(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);

// ---- valid samples, so that one wrong field at a time reaches its check ----

const stringCandidates = ['brivo', 'politica', '1', 'abc123', 'a1b2c3d4e5f6a7b8', 'nota-1', '06:00', 'push'];
/**
 * Builds one value from a schema by recursion. The order of the checks matters: a default,
 * constant or enum entry is a better guess than anything made from the type. A missing schema
 * gives undefined.
 */
function sample(schema: Schema): unknown {
  if (!schema || typeof schema !== 'object') return undefined;
  if ('default' in schema) return schema.default;
  if ('const' in schema) return schema.const;
  if (schema.enum) return schema.enum[0];
  // Folds the first branch into the parent and samples the result. Clearing `oneOf` ends the
  // recursion, and the properties are merged by hand because a plain spread would let the branch's
  // replace the parent's.
  if (schema.oneOf)
    return sample({
      ...schema,
      oneOf: undefined,
      ...schema.oneOf[0],
      properties: { ...schema.properties, ...schema.oneOf[0].properties },
    });
  // A type may be a single name or a list; for `['string', 'null']` this takes `string`.
  const type = [schema.type].flat()[0];
  switch (type) {
    case 'string': {
      if (schema.format === 'date-time') return '2024-05-01T12:00:00Z';
      // Cuts first and pads second: a `maxLength` of 3 gives `tex`, a `minLength` of 8 gives
      // `textoxxx`.
      if (!schema.pattern) return 'texto'.slice(0, schema.maxLength ?? 5).padEnd(schema.minLength ?? 1, 'x');
      const pattern = new RegExp(schema.pattern);
      const extra = ['https://push.example/abc', '//www.youtube.com/embed/a', 'a'.repeat(20), 'A'.repeat(90)];
      // Takes the first candidate that fits the pattern. If none does, the fallback `x` may break
      // the pattern, so a route with a new kind of pattern needs a candidate of its own here.
      return [...stringCandidates, ...extra].find((candidate) => pattern.test(candidate)) ?? 'x';
    }
    case 'integer':
    case 'number':
      return schema.enum?.[0] ?? schema.minimum ?? 1;
    case 'boolean':
      return false;
    case 'array': {
      const item = sample(schema.items);
      // Without `minItems` the list gets one item, so that the fields inside an item can be
      // reached, or none when the item schema yields no sample.
      return Array.from({ length: schema.minItems ?? (item === undefined ? 0 : 1) }, () => item);
    }
    case 'object': {
      const out: Record<string, unknown> = {};
      // Optional properties are left out; `setAt` adds them when their turn comes.
      for (const key of schema.required ?? []) out[key] = sample(schema.properties?.[key]);
      return out;
    }
    default:
      return undefined;
  }
}

// ---- invalid values by type ----

function badValues(schema: Schema, part: Part): unknown[] {
  const type = [schema?.type].flat()[0];
  // One character over the limit, or 5001 without one. The cap bounds the request size, so under a
  // very large limit this text can be valid.
  const long = 'x'.repeat(Math.min((schema?.maxLength ?? 5000) + 1, 300_000));
  if (part !== 'body') {
    // Text parts: everything arrives as a string.
    const numeric = ['Infinity', '-Infinity', '1e309', '-1e400', 'NaN', '-1', '1.5', '99999999999999999999'];
    const oddNumbers = ['0x10', '1e2', ' 1', '+1', '\u0663', 'uno', ''];
    const texts = [
      '',
      '   ',
      long,
      '%00',
      '../../etc/passwd',
      '<script>',
      '__proto__',
      'ñ'.repeat(1000),
      '\u0000',
    ];
    // These are candidates, not proven errors: `1.5` suits a number field and fails an integer
    // one. `isInvalid` decides for each request.
    return type === 'integer' || type === 'number' ? [...numeric, ...oddNumbers] : texts;
  }
  // Used when the schema names no type handled below, so there is one value of each JSON kind.
  const common = [null, true, {}, [], 'texto', 0];
  switch (type) {
    case 'string':
      // The `ñ` text is over the limit in characters and takes two bytes for each in UTF-8, so
      // limits counted in characters and in bytes are both met. The raw entries put a number and a
      // nested list where text belongs.
      return [
        12345,
        null,
        false,
        [],
        ['texto'],
        {},
        '',
        '   ',
        '\n\t',
        long,
        'ñ'.repeat((schema.maxLength ?? 3000) + 1),
        '\u0000',
        '<img src=x onerror=alert(1)>',
        '../../../etc/passwd',
        raw('1e309'),
        deepArray(5000),
      ];
    case 'integer':
    case 'number':
      // Mixes numbers written as strings, numbers out of range or past exact integers, and values
      // of other types. The strict validator does not coerce, so even `'6'` counts as wrong here.
      return [
        '6',
        '9'.repeat(400),
        'Infinity',
        '-1e400',
        raw('1e309'),
        raw('-1e309'),
        -1,
        1.5,
        1e20,
        Number.MAX_SAFE_INTEGER + 2,
        '0x10',
        '',
        true,
        null,
        [1],
        { value: 1 },
      ];
    case 'boolean':
      return ['true', 'false', 1, 0, 'yes', null, [], {}];
    case 'array':
      // The fourth entry is one item over `maxItems`, or 201 items without a limit, each item
      // valid by itself, so that only the count is wrong.
      return [
        'all',
        {},
        1,
        Array.from({ length: (schema.maxItems ?? 200) + 1 }, () => sample(schema.items)),
        deepArray(30_000),
        [deepObject(100)],
      ];
    case 'object':
      return ['x', [], 1, deepObject(30_000), { __proto__: { polluted: true }, junk: deepArray(50) }];
    default:
      return common;
  }
}

/** Each property of an object schema, with its path; oneOf branches and items are walked too. */
function fields(
  schema: Schema,
  path: string[] = [],
): Array<{ path: string[]; schema: Schema; required: boolean }> {
  if (!schema || typeof schema !== 'object') return [];
  const found: Array<{ path: string[]; schema: Schema; required: boolean }> = [];
  // Only the first `oneOf` branch is walked, the same one that `sample` fills, so the paths fit
  // the sampled body.
  const properties = { ...schema.properties, ...schema.oneOf?.[0]?.properties };
  for (const [key, child] of Object.entries<Schema>(properties)) {
    found.push({ path: [...path, key], schema: child, required: (schema.required ?? []).includes(key) });
    // The depth limit keeps a schema that contains itself from recursing forever.
    if (path.length < 6) found.push(...fields(child, [...path, key]));
  }
  // The key `0` stands for the first item. The item itself is not listed, only the properties
  // inside it, giving paths such as `blocks.0.title`.
  if (schema.items && path.length < 6) found.push(...fields(schema.items, [...path, '0']));
  return found;
}

function setAt(target: unknown, path: string[], value: unknown): unknown {
  // Works on a deep copy, because the same sampled body is the base of all the cases of a route.
  // The path must have at least one key.
  const copy = structuredClone(target) as Record<string, unknown>;
  let node: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) {
    // Creates the parents that `sample` left out. A text or number in the way, perhaps put there
    // by an earlier step of a random mix, is replaced by an object.
    if (node[key] === undefined || typeof node[key] !== 'object' || node[key] === null) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  const last = path[path.length - 1];
  // Undefined means removal; this is how the cases for missing fields are made.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

// ---- the server, its routes and its cases ----

// Stand-ins for the sign-in providers: every token offered is one they do not know.
const providers = createServer((req, res) => {
  const jwks = req.url?.startsWith('/jwks');
  res.writeHead(jwks ? 200 : 400, { 'content-type': 'application/json' });
  res.end(jwks ? '{"keys":[]}' : '{"error":{"message":"Invalid OAuth access token."}}');
});
// Setup runs at the top level and not in `beforeAll`, because `it.each` needs the routes and cases
// while the tests are being collected. Port 0 lets the system choose a free port, which can be
// read only once listening has begun.
await new Promise<void>((resolve) => providers.listen(0, '127.0.0.1', resolve));
const providersUrl = `http://127.0.0.1:${(providers.address() as AddressInfo).port}`;
const appDir = mkdtempSync(join(tmpdir(), 'telora-fuzz-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TELORA Play</title>');
writeFileSync(join(appDir, 'studio.html'), '<!doctype html><title>TELORA Estudio</title>');

const server = await startServer({
  appDir,
  facebookAppId: 'fuzz-app',
  facebookAppSecret: 'fuzz-secret',
  facebookGraphUrl: providersUrl,
  googleClientId: 'fuzz-client.apps.googleusercontent.com',
  googleJwksUrl: `${providersUrl}/jwks`,
});
/**
 * Requests go through a real socket, so broken paths, headers and bodies pass through Node's HTTP
 * parser too.
 */
const origin = await server.listen();
const token = await signIn(server.app, 'fuzz', 'Fuzz Tester');
/**
 * A second, read-only connection sees what the server has committed and cannot disturb the data it
 * checks.
 */
const db = new Database(join(server.dataDir, 'telora.db'), { readonly: true });
/**
 * Read once, after the server has started, so tables created later are not watched. SQLite's own
 * tables are skipped.
 */
const tables = (
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{
    name: string;
  }>
).map((row) => row.name);
/**
 * Gives one text per table, row count and highest rowid: three rows with a highest rowid of 7 read
 * `3:7`, an empty table `0:0`. This shows rows added or removed, not columns changed in place.
 * Each table must have a rowid, or the statement cannot be prepared.
 */
const rowState = db.prepare(
  `SELECT ${tables.map((name) => `(SELECT COUNT(*) || ':' || IFNULL(MAX(rowid), 0) FROM "${name}") AS "${name}"`).join(', ')}`,
);
// The providers' `close` calls back only when its connections have ended, so the server that talks
// to them is closed first.
afterAll(async () => {
  db.close();
  await server.close();
  await new Promise((resolve) => providers.close(resolve));
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Bodies are judged as sent, without coercion.
 */
const strictAjv = new Ajv({ coerceTypes: false, strict: false, allErrors: false });
/**
 * Path, query and header values are all text, so `'5'` must count as an integer. The `array` mode
 * also wraps a single value where the schema wants a list, as a query key given once needs.
 */
const textAjv = new Ajv({ coerceTypes: 'array', strict: false, allErrors: false });
// `true` accepts any text, so a malformed date alone does not mark a case as invalid.
strictAjv.addFormat('date-time', true);
textAjv.addFormat('date-time', true);
/**
 * These routes take forms, so the JSON cases skip them and the multipart tests below cover them.
 * The entries must match method and URL exactly.
 */
const multipartRoutes = new Set(['PUT /api/v1/classifieds', 'POST /api/v1/app/uploads']);

interface Endpoint {
  method: string;
  url: string;
  schema: Partial<Record<Part, Schema>>;
}

/**
 * A route may list several methods; each becomes its own endpoint. HEAD and OPTIONS are dropped.
 */
const endpoints: Endpoint[] = server.routes
  .flatMap((route: RouteOptions) =>
    [route.method]
      .flat()
      .map((method) => ({ method, url: route.url, schema: (route.schema ?? {}) as Endpoint['schema'] })),
  )
  .filter((endpoint) => endpoint.method !== 'HEAD' && endpoint.method !== 'OPTIONS');

function baseParams(endpoint: Endpoint): Record<string, string> {
  // The names come from the URL, so a route without a parameter schema is still covered; its
  // parameter is then sampled as plain text, `texto`.
  const names = [...endpoint.url.matchAll(/:(\w+)/g)].map((match) => match[1]);
  const params: Record<string, string> = {};
  for (const name of names) {
    const value = sample(endpoint.schema.params?.properties?.[name] ?? { type: 'string' });
    params[name] = String(value ?? 'x');
  }
  if (endpoint.url.includes('*')) params['*'] = 'nada.txt';
  return params;
}

function pathOf(endpoint: Endpoint, params: Record<string, string>, query: Record<string, unknown>): string {
  // Encodes slashes too, so `../../etc/passwd` stays inside one segment as
  // `..%2F..%2Fetc%2Fpasswd`. The wildcard below uses `encodeURI`, which leaves slashes alone, so
  // there the same text spans several segments.
  let path = endpoint.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name]));
  if (path.includes('*')) path = path.replace('*', encodeURI(params['*']));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // A list becomes a repeated key: `{ a: [1, 2] }` gives `a=1&a=2`.
    for (const item of [value].flat()) search.append(key, String(item));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

function isInvalid(part: Part, schema: Schema | undefined, value: unknown): boolean {
  // Without a schema there is no rule to break, so nothing can demand a refusal.
  if (!schema) return false;
  if (part === 'body') {
    if (typeof value === 'string' && value.includes(rawMark)) return true;
    // The round trip through JSON leaves what the server would parse. Raw marks deeper in the body
    // are still strings at this point and may pass as text, which is why the callers also look for
    // `1e309`.
    return !strictAjv.validate(schema, JSON.parse(JSON.stringify(value ?? null)));
  }
  // Coercion changes the object in place, so a clone protects the caller's values and then holds
  // the coerced ones for the check below.
  const copy = structuredClone(value) as Record<string, unknown>;
  if (!textAjv.validate(schema, copy)) return true;
  // Coercion turns `'1e309'` into Infinity, which can pass a schema that sets no maximum. Such a
  // number must be refused all the same.
  return Object.values(copy).some((item) =>
    [item].flat().some((v) => typeof v === 'number' && !Number.isFinite(v)),
  );
}

/**
 * Every case starts with working credentials, so that it can get past sign-in to the check its bad
 * value is meant for.
 */
const defaultHeaders = {
  ...studio,
  'x-mirelo-token': token,
  'x-mirelo-uuid': 'fuzz-device-1',
};
const json = { 'content-type': 'application/json' };

/**
 * Makes valid samples of all parts first, then breaks one part per case and leaves the others
 * sound, so that a refusal points at the broken part. Only the random mixes break several fields
 * at once.
 */
function casesOf(endpoint: Endpoint): Case[] {
  const cases: Case[] = [];
  const params = baseParams(endpoint);
  const query = (sample(endpoint.schema.querystring) as Record<string, unknown>) ?? {};
  const bodySchema = endpoint.schema.body;
  const body = bodySchema ? sample(bodySchema) : undefined;
  const headersOk = {
    ...defaultHeaders,
    ...((sample(endpoint.schema.headers) as Record<string, string>) ?? {}),
  };
  const sends = endpoint.method !== 'GET' && endpoint.method !== 'DELETE';
  // Parts that are not given fall back to the valid samples. The caller states whether the result
  // must be refused.
  const add = (
    name: string,
    parts: {
      params?: Record<string, string>;
      query?: Record<string, unknown>;
      headers?: Record<string, string>;
      body?: Buffer | undefined;
    },
    invalid: boolean,
  ) => {
    // Headers of the case come last, so that a body case can replace the JSON content type.
    const headers: Record<string, string> = {
      ...headersOk,
      ...(parts.body !== undefined || (sends && body !== undefined) ? json : {}),
      ...parts.headers,
    };
    // An empty value means that the header is not sent at all, which is how the header cases test
    // a missing one.
    for (const [key, value] of Object.entries(headers)) if (value === '') delete headers[key];
    // `'body' in parts` tells a body given as undefined, which sends none, from one not given,
    // which sends the sample.
    cases.push({
      name,
      method: endpoint.method,
      path: pathOf(endpoint, parts.params ?? params, parts.query ?? query),
      headers,
      body: 'body' in parts ? parts.body : body === undefined ? undefined : Buffer.from(toJson(body)),
      invalid,
    });
  };

  // Path parameters, one at a time.
  for (const name of Object.keys(params)) {
    for (const value of badValues(
      endpoint.schema.params?.properties?.[name] ?? { type: 'string' },
      'params',
    )) {
      // An empty segment would change the shape of the path and could reach a different route.
      if (value === '') continue;
      const next = { ...params, [name]: String(value) };
      add(
        `param ${name}=${String(value).slice(0, 20)}`,
        { params: next },
        isInvalid('params', endpoint.schema.params, next),
      );
    }
  }
  // Query fields, one at a time, and junk beside them.
  for (const field of fields(endpoint.schema.querystring).filter((f) => f.path.length === 1)) {
    for (const value of badValues(field.schema, 'querystring')) {
      const next = { ...query, [field.path[0]]: value };
      add(
        `query ${field.path[0]}=${String(value).slice(0, 20)}`,
        { query: next },
        isInvalid('querystring', endpoint.schema.querystring, next),
      );
    }
    // Removing a required key is wrong by definition, so no validator is asked.
    if (field.required) {
      const next = { ...query };
      delete next[field.path[0]];
      add(`query without ${field.path[0]}`, { query: next }, true);
    }
    // Two values cannot be coerced to one, so a plain field must refuse them while a list field
    // may take them.
    add(
      `query ${field.path[0]} twice`,
      { query: { ...query, [field.path[0]]: [sample(field.schema), 'otro'] } },
      isInvalid('querystring', endpoint.schema.querystring, {
        ...query,
        [field.path[0]]: [sample(field.schema), 'otro'],
      }),
    );
  }
  // Unknown keys may be ignored or refused; the case only demands an orderly answer.
  add('junk query keys', { query: { ...query, junk: 'x'.repeat(3000), '__proto__[x]': '1' } }, false);
  add(
    'a prototype key in the query',
    { query: { ...query, __proto__: 'x', 'constructor[prototype]': 'y' } },
    false,
  );
  add('a query key many times', { query: { ...query, a: Array.from({ length: 500 }, (_v, i) => i) } }, false);
  add('a device id that is no id', { headers: { 'x-mirelo-uuid': '../../x y' } }, false);
  // Headers the route reads, and bad credentials.
  for (const field of fields(endpoint.schema.headers).filter((f) => f.path.length === 1)) {
    // Node's client throws on header characters above U+00FF, so the values stay within Latin-1.
    for (const value of ['', ' ', 'ñandú', '../x', 'x'.repeat(300), 'a b']) {
      const next = { ...headersOk, [field.path[0]]: value };
      add(
        `header ${field.path[0]}=${value.slice(0, 10)}`,
        { headers: next },
        isInvalid('headers', endpoint.schema.headers, next),
      );
    }
  }
  add('a token that is no token', { headers: { 'x-mirelo-token': 'x'.repeat(64) } }, false);
  add('a studio token with junk', { headers: { authorization: `Bearer ${'\u00ff'.repeat(20)}` } }, false);
  add(
    'an accept nobody serves',
    { headers: { accept: 'application/x-nada', 'accept-encoding': 'x-nada;q=2' } },
    false,
  );
  add(
    'an if-none-match of junk',
    { headers: { 'if-none-match': `W/"${'x'.repeat(500)}"`, range: 'bytes=99999999-1' } },
    false,
  );

  // GET and DELETE cases carry no body, so the body cases below do not apply to them.
  if (!sends) return cases;
  // Whole bodies.
  const bodies: Array<[string, string, Record<string, string>]> = [
    ['broken JSON', '{"title": "x",', json],
    ['JSON with a trailing comma', '{"a":1,}', json],
    ['JSON null', 'null', json],
    ['a JSON string', '"texto"', json],
    ['a JSON number too big', '1e309', json],
    ['an object nested 30 000 levels', deepObject(30_000).slice(rawMark.length, -1), json],
    ['a list nested 30 000 levels', deepArray(30_000).slice(rawMark.length, -1), json],
    ['a body over the limit', `{"a":"${'x'.repeat(1_100_000)}"}`, json],
    ['plain text', 'hola', { 'content-type': 'text/plain' }],
    ['a form', 'a=1&b=2', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['an unknown content type', '\u0000\u0001\u0002', { 'content-type': 'application/x-nada' }],
    ['JSON with a charset nobody knows', '{}', { 'content-type': 'application/json; charset=x-nada' }],
    ['bytes that are no UTF-8', '\udcff\udcfe', json],
  ];
  // These texts skip `toJson`, so the nested ones had their mark and closing NUL cut off above.
  // They must be refused only where the route has a body schema.
  for (const [name, text, type] of bodies) {
    const schemaSaysValid = bodySchema === undefined && (name === 'JSON null' || name === 'a JSON string');
    add(name, { body: Buffer.from(text), headers: type }, bodySchema !== undefined && !schemaSaysValid);
  }
  // Body fields, one at a time: wrong types and values, missing required ones, junk beside them.
  if (bodySchema) {
    for (const field of fields(bodySchema)) {
      for (const value of badValues(field.schema, 'body')) {
        const next = setAt(body, field.path, value);
        // The search for `1e309` covers what `isInvalid` cannot see: the number is still a marked
        // string there, but arrives as a number that parses to Infinity. `-1e309` contains the
        // same text.
        add(
          `body ${field.path.join('.')} = ${toJson(value).slice(0, 24)}`,
          { body: Buffer.from(toJson(next)) },
          isInvalid('body', bodySchema, next) || toJson(next).includes('1e309'),
        );
      }
      if (field.required) {
        // The schema decides here, unlike for the query, because the field may lie deep inside an
        // optional parent that `setAt` has just created.
        const next = setAt(body, field.path, undefined);
        add(
          `body without ${field.path.join('.')}`,
          { body: Buffer.from(toJson(next)) },
          isInvalid('body', bodySchema, next),
        );
      }
    }
    // A schema that allows extra properties makes this valid, so the validator is asked.
    const junk = Array.isArray(body) ? [...body, 'junk'] : { ...(body as object), junk: { deep: [[[1]]] } };
    add('junk beside the body', { body: Buffer.from(toJson(junk)) }, isInvalid('body', bodySchema, junk));
    // Drawn from the seed: several fields wrong at once, and random bytes as values.
    const all = fields(bodySchema);
    // A body schema without properties has no field to pick from, hence the length test.
    for (let round = 0; round < 8 && all.length > 0; round++) {
      let next = body;
      for (let n = 0; n < 3; n++) {
        const field = pick(all);
        const value =
          random() < 0.3 ? randomText(1 + Math.floor(random() * 300)) : pick(badValues(field.schema, 'body'));
        // The changes build on each other, and a later one may overwrite a parent of an earlier
        // one. Validity is therefore judged on the final body.
        next = setAt(next, field.path, value);
      }
      add(
        `random mix ${round}`,
        { body: Buffer.from(toJson(next)) },
        isInvalid('body', bodySchema, next) || toJson(next).includes('1e309'),
      );
    }
  }
  return cases;
}

// ---- sending ----

function send(req: Case): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The callback uses `outgoing` before its declaration in the text, which works because the
    // timer fires only after the request has been created.
    const timer = setTimeout(() => {
      outgoing.destroy();
      reject(new Error(`no answer within ${hangAfterMs} ms`));
    }, hangAfterMs);
    // `http.request` sends the path as written, whereas `fetch` would resolve the `..` segments
    // first. The explicit length is that of the real bytes, and an empty buffer still sends a
    // length of 0.
    const outgoing = request(
      {
        host: hostname,
        port,
        method: req.method,
        path: req.path,
        headers: { ...req.headers, ...(req.body ? { 'content-length': String(req.body.length) } : {}) },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const type = String(res.headers['content-type'] ?? '');
        // A success may be a stream that never ends: its status is all that counts.
        if (status < 400) {
          clearTimeout(timer);
          res.destroy();
          resolve({ status, type, body: '' });
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status, type, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    // A server that answers before reading the whole body may close the socket under the write.
    outgoing.on('error', (error) => {
      // Only a broken pipe on a request already destroyed is passed over; the response or the
      // timer then settles the promise.
      if (!outgoing.destroyed || !String(error.message).includes('EPIPE')) reject(error);
    });
    outgoing.end(req.body);
  });
}

/** What is wrong with the answer to one case, or undefined when it is sound. */
async function check(req: Case): Promise<string | undefined> {
  // The snapshot belongs to this one request, so checks must run one after another. A parallel
  // request that writes would be blamed on this one.
  const before = rowState.get();
  let answer: Answer;
  try {
    answer = await send(req);
  } catch (error) {
    // A hang or a broken connection becomes a finding rather than an exception, so the remaining
    // cases of the route still run.
    return `${req.name}: ${(error as Error).message}`;
  }
  const label = `${req.method} ${req.path.slice(0, 80)} [${req.name}] → ${answer.status}`;
  if (answer.status >= 500) return `${label} ${answer.body.slice(0, 200)}`;
  if (req.invalid && answer.status < 400) return `${label}: accepted though invalid`;
  // Pages outside `/api/` may refuse in another format. Within it, both `error` and `message` must
  // be strings.
  if (answer.status >= 400 && req.path.startsWith('/api/')) {
    let parsed: { error?: unknown; message?: unknown } = {};
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      return `${label}: the error is not JSON (${answer.type})`;
    }
    if (typeof parsed.error !== 'string' || typeof parsed.message !== 'string')
      return `${label}: ${answer.body.slice(0, 120)}`;
  }
  // Only refusals are compared, since an accepted request may well write.
  if (answer.status >= 400 && JSON.stringify(rowState.get()) !== JSON.stringify(before)) {
    return `${label}: a refused request wrote a row`;
  }
  return undefined;
}

const publicReads = endpoints
  .filter(
    (e) =>
      e.method === 'GET' && e.url.startsWith('/api/v1/') && !e.url.includes(':') && !e.url.includes('studio'),
  )
  .map((e) => e.url);
const readsBefore = new Map<string, number>();
// Records the status of each read before the first bad request. It need not be 200: a read that
// answers 400 for want of a query must go on answering 400.
for (const url of publicReads) readsBefore.set(url, (await fetch(`${origin}${url}`)).status);

const jsonEndpoints = endpoints.filter((e) => !multipartRoutes.has(`${e.method} ${e.url}`));
// Drawn once, in route order, so a run of one route meets the same cases as a full run.
const casesByRoute = jsonEndpoints.map((e) => [`${e.method} ${e.url}`, casesOf(e)] as const);

describe('generated bad requests', () => {
  // Guards the tests below against passing on nothing: if routes went missing from the list,
  // `it.each` would simply run fewer tests.
  it('walks the routes of every part of the server', () => {
    const urls = endpoints.map((e) => `${e.method} ${e.url}`);
    expect(urls).toEqual(
      expect.arrayContaining([
        'POST /api/v1/studio/alerts',
        'POST /api/v1/studio/articles',
        'PUT /api/v1/devices/subscriptions/update',
        'GET /api/v1/articles/search',
        'GET /api/v1/studio/conversations',
        'PUT /api/v1/app/messages',
        'GET /api/v1/alerts',
      ]),
    );
    expect([...readsBefore.values()].filter((status) => status === 200).length).toBeGreaterThan(5);
  });

  it.each(casesByRoute)(
    '%s answers every bad request with a 4xx and writes nothing',
    async (_name, cases) => {
      // Findings are collected and compared as one text, so a failure lists every bad case of the
      // route, not just the first.
      const problems: string[] = [];
      for (const req of cases) {
        const problem = await check(req);
        if (problem) problems.push(problem);
      }
      expect(problems.join('\n')).toBe('');
    },
  );
});

// ---- multipart forms ----

function multipart(
  boundary: string,
  parts: Array<{ name: string; filename?: string; type?: string; data: string | Buffer }>,
  end = true,
): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    // A part is the boundary line, its headers, an empty line, the data and a line break. Only a
    // part with a `filename` counts as a file.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
      ),
    );
    // Buffers go in as they are; turning binary data into text and back would damage it.
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // Without this line the form never says that it is complete, which is one of the cases below.
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

function multipartCases(
  method: string,
  path: string,
  fieldsOk: Array<{ name: string; filename?: string; type?: string; data: string | Buffer }>,
): Case[] {
  const boundary = 'fuzzboundary7e10a';
  const headers = (type: string) => ({ ...defaultHeaders, 'content-type': type });
  const form = `multipart/form-data; boundary=${boundary}`;
  const whole = multipart(boundary, fieldsOk);
  // Drawn from the shared generator, once per call, after the JSON cases have taken their numbers.
  const garbage = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(random() * 256)));
  // Each entry has a name, a content type and a body. The boundary cases send the whole form and
  // spoil only the header; the rest mostly keep the right header and spoil the body.
  const list: Array<[string, string, Buffer]> = [
    ['no boundary', 'multipart/form-data', whole],
    ['a wrong boundary', 'multipart/form-data; boundary=otra', whole],
    ['an empty boundary', 'multipart/form-data; boundary=', whole],
    ['an overlong boundary', `multipart/form-data; boundary=${'b'.repeat(200)}`, whole],
    ['a truncated form', form, whole.subarray(0, Math.floor(whole.length / 2))],
    ['a form without its closing line', form, multipart(boundary, fieldsOk, false)],
    ['garbage', form, garbage],
    ['an empty body', form, Buffer.alloc(0)],
    ['only the closing line', form, Buffer.from(`--${boundary}--\r\n`)],
    ['a part without headers', form, Buffer.from(`--${boundary}\r\n\r\nhola\r\n--${boundary}--\r\n`)],
    [
      'a part without a name',
      form,
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`),
    ],
    [
      'no file at all',
      form,
      multipart(
        boundary,
        fieldsOk.filter((field) => !field.filename),
      ),
    ],
    ['fields only of junk', form, multipart(boundary, [{ name: 'junk', data: 'x'.repeat(40_000) }])],
    [
      'too many parts',
      form,
      multipart(
        boundary,
        Array.from({ length: 50 }, (_v, i) => ({ name: `f${i}`, data: 'x' })),
      ),
    ],
    ['two files', form, multipart(boundary, [...fieldsOk, ...fieldsOk.filter((field) => field.filename)])],
    [
      'a file that is no media',
      form,
      multipart(
        boundary,
        fieldsOk.map((field) => (field.filename ? { ...field, data: garbage } : field)),
      ),
    ],
    ['a form sent as JSON', 'application/json', Buffer.from('{"kind":"image"}')],
  ];
  // No schema is asked here: each entry is marked invalid, so a 2xx or 3xx answer is a failure.
  return list.map(([name, type, body]) => ({
    name,
    method,
    path,
    headers: headers(type),
    body,
    invalid: true,
  }));
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('generated bad multipart forms', () => {
  it.each([
    [
      'POST /api/v1/app/uploads',
      multipartCases('POST', '/api/v1/app/uploads', [
        { name: 'kind', data: 'image' },
        { name: 'outlet', data: 'brivo' },
        { name: 'file', filename: 'foto.png', type: 'image/png', data: png },
      ]),
    ],
    [
      'PUT /api/v1/classifieds',
      multipartCases('PUT', '/api/v1/classifieds', [
        { name: 'classified', data: '{"title":' },
        { name: 'image', filename: 'foto.png', type: 'image/png', data: png },
      ]),
    ],
  ])('%s answers every malformed form with a 4xx and writes nothing', async (_name, cases) => {
    const problems: string[] = [];
    for (const req of cases) {
      const problem = await check(req);
      if (problem) problems.push(problem);
    }
    expect(problems.join('\n')).toBe('');
  });
});

describe('after the bad requests', () => {
  it('every public read still answers', async () => {
    for (const url of publicReads) {
      // Comparing pairs puts the URL into the failure message. The test stands last because tests
      // in a file run in the order written.
      expect([url, (await fetch(`${origin}${url}`)).status]).toEqual([url, readsBefore.get(url)]);
    }
  });
});
