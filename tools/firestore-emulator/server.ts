// HTTP server for the document database's REST surface, as the lite client
// library speaks it, with access rules, a reset endpoint and optional persistence.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { ProjectDatabase, type StoredDocument, type StructuredQuery, type Write, serverTime } from './store.ts';
import { HTTP_STATUS, RpcError, parseFieldPath, type Value, getField, numberOf } from './values.ts';
import { type AccessPolicy, type Caller, loadRulesFile } from './rules/policy.ts';
import { RequestBudget } from './rules/evaluation.ts';

/**
 * The bearer token that passes every access rule, for seeding and tests. A setting, so that a
 * demo machine can choose its own; the default is the one the client library's tools expect.
 */
export const OWNER_TOKEN = process.env.VELTA_EMULATOR_OWNER_TOKEN || 'owner';

export interface FirestoreEmulatorOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** JSON file that keeps the documents between runs; none keeps them in memory only. */
  dataFile?: string;
  /** Access rules; the project's rules file when not given. */
  policy?: AccessPolicy;
  ownerToken?: string;
  /** Told what the rules of each commit or document read used, for tests that keep rules within the limits. */
  onRuleCost?: (cost: RuleCost) => void;
}

export interface RuleCost {
  rpc: 'batchGet' | 'commit';
  operations: number;
  /** All operations together, and the most of any one. */
  expressions: number;
  mostExpressions: number;
  /** Distinct documents the rules looked at. */
  accessCalls: number;
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 32 * 1024 * 1024;
const SAVE_DELAY_MS = 200;

class HttpError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly rpcStatus: string,
    message: string,
  ) {
    super(message);
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RpcError('INVALID_ARGUMENT', 'Bad path encoding');
  }
}

/**
 * Reads the caller from the bearer token: the owner token, an unsigned sign-in token, or nobody.
 * The token's audience is not compared with the project: the sign-in emulator issues every
 * token for the project it was started with, and tests use many project ids against it.
 */
function callerOf(header: string | undefined, ownerToken: string, nowMs = Date.now()): Caller {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  if (!match) throw new RpcError('UNAUTHENTICATED', 'Malformed authorization header');
  const token = match[1];
  if (token === ownerToken) return 'owner';
  const parts = token.split('.');
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8'));
  } catch {
    throw new RpcError('UNAUTHENTICATED', 'Unreadable sign-in token');
  }
  const uid = payload.user_id ?? payload.sub;
  if (parts.length < 2 || typeof uid !== 'string' || uid === '') throw new RpcError('UNAUTHENTICATED', 'Sign-in token without a user');
  if (typeof payload.exp === 'number' && payload.exp * 1000 < nowMs) throw new RpcError('UNAUTHENTICATED', 'Sign-in token has expired');
  return { uid, token: payload };
}

export async function startFirestoreEmulator(options: FirestoreEmulatorOptions = {}): Promise<FirestoreEmulator> {
  const host = options.host ?? '127.0.0.1';
  const policy = options.policy ?? loadRulesFile();
  const ownerToken = options.ownerToken ?? OWNER_TOKEN;
  const databases = new Map<string, ProjectDatabase>();
  const dataFile = options.dataFile;

  const databaseFor = (projectId: string, databaseId: string) => {
    if (databaseId !== '(default)') throw new RpcError('NOT_FOUND', `Database ${databaseId} does not exist`);
    let db = databases.get(projectId);
    if (!db) {
      db = new ProjectDatabase(projectId);
      databases.set(projectId, db);
    }
    return db;
  };

  if (dataFile && existsSync(dataFile)) {
    let saved: { projects?: Record<string, Record<string, StoredDocument>> } | undefined;
    try {
      saved = JSON.parse(readFileSync(dataFile, 'utf8'));
    } catch (err) {
      // Never overwrite what could not be read: keep it aside and start empty.
      const aside = `${dataFile}.unreadable-${Date.now()}`;
      renameSync(dataFile, aside);
      console.warn(`[firestore-emulator] ${dataFile} could not be read (${(err as Error).message}); kept as ${aside}`);
    }
    for (const [projectId, docs] of Object.entries(saved?.projects ?? {})) databaseFor(projectId, '(default)').load(docs);
    if (saved) console.info(`[firestore-emulator] loaded ${dataFile}`);
  }

  let saveTimer: NodeJS.Timeout | undefined;
  const saveNow = () => {
    if (!dataFile) return;
    clearTimeout(saveTimer);
    saveTimer = undefined;
    const projects: Record<string, Record<string, StoredDocument>> = {};
    for (const [projectId, db] of databases) projects[projectId] = Object.fromEntries(db.entries());
    const temp = `${dataFile}.tmp`;
    writeFileSync(temp, JSON.stringify({ projects }));
    renameSync(temp, dataFile);
  };
  const scheduleSave = () => {
    if (dataFile && !saveTimer) saveTimer = setTimeout(saveNow, SAVE_DELAY_MS);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator');
    const method = req.method ?? 'GET';
    if (method === 'GET' && url.pathname === '/') return send(res, 200, { status: 'ok' });

    const reset = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents$/.exec(url.pathname);
    if (reset && method === 'DELETE') {
      databaseFor(decodeSegment(reset[1]), decodeSegment(reset[2])).clear();
      scheduleSave();
      return send(res, 200, {});
    }

    const rpc = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/:]+)*):(\w+)$/.exec(url.pathname);
    if (!rpc) throw new HttpError(404, 'NOT_FOUND', `No such endpoint: ${method} ${url.pathname}`);
    if (method !== 'POST') throw new HttpError(405, 'INVALID_ARGUMENT', 'Use POST');
    const db = databaseFor(decodeSegment(rpc[1]), decodeSegment(rpc[2]));
    const parentPath = rpc[3].split('/').slice(1).map(decodeSegment).join('/');
    const caller = callerOf(req.headers.authorization, ownerToken);
    const body = await readJson(req);

    switch (rpc[4]) {
      case 'batchGet':
        return send(res, 200, batchGet(db, caller, body));
      case 'commit': {
        const result = commit(db, caller, body);
        scheduleSave();
        return send(res, 200, result);
      }
      case 'runQuery':
        return send(res, 200, runQuery(db, caller, parentPath, body));
      case 'runAggregationQuery':
        return send(res, 200, runAggregationQuery(db, caller, parentPath, body));
      default:
        throw new HttpError(404, 'UNIMPLEMENTED', `Unknown method ${rpc[4]}`);
    }
  }

  function batchGet(db: ProjectDatabase, caller: Caller, body: Record<string, unknown>): unknown[] {
    const names = body.documents;
    if (!Array.isArray(names)) throw new RpcError('INVALID_ARGUMENT', 'documents must be a list');
    const readTime = serverTime();
    const mask = maskOf(body);
    const budget = RequestBudget.forOperations(names.length);
    const found = names.map((name: string) => {
      const path = db.pathOf(name);
      const doc = db.get(path);
      policy.checkGet(caller, { path, doc }, db, readTime, budget);
      return doc ? { found: db.toWire(path, doc, mask), readTime } : { missing: name, readTime };
    });
    reportCost('batchGet', names.length, budget);
    return found;
  }

  function commit(db: ProjectDatabase, caller: Caller, body: Record<string, unknown>) {
    return db.commit((body.writes ?? []) as Write[], (writes, before, after, commitTime) => {
      const budget = RequestBudget.forOperations(writes.length);
      for (const write of writes) policy.checkWrite(caller, write, before, after, commitTime, budget);
      reportCost('commit', writes.length, budget);
    });
  }

  function reportCost(rpc: RuleCost['rpc'], operations: number, budget: RequestBudget): void {
    options.onRuleCost?.({ rpc, operations, expressions: budget.expressions, mostExpressions: budget.mostExpressions, accessCalls: budget.accessCalls });
  }

  function queryResults(db: ProjectDatabase, caller: Caller, parentPath: string, query: StructuredQuery | undefined) {
    if (!query || typeof query !== 'object') throw new RpcError('INVALID_ARGUMENT', 'structuredQuery is required');
    const readTime = serverTime();
    const results = db.query(parentPath, query);
    policy.checkQuery(caller, parentPath, query, db, readTime);
    return { results, readTime };
  }

  function runQuery(db: ProjectDatabase, caller: Caller, parentPath: string, body: Record<string, unknown>): unknown[] {
    const query = body.structuredQuery as StructuredQuery | undefined;
    const { results, readTime } = queryResults(db, caller, parentPath, query);
    const mask = query?.select?.fields?.map((f) => parseFieldPath(f.fieldPath)).filter((p) => p.join('.') !== '__name__');
    if (results.length === 0) return [{ readTime }];
    return results.map((view) => ({ document: db.toWire(view.path, view.doc!, mask), readTime }));
  }

  function runAggregationQuery(db: ProjectDatabase, caller: Caller, parentPath: string, body: Record<string, unknown>): unknown[] {
    const aggregation = body.structuredAggregationQuery as
      | { structuredQuery?: StructuredQuery; aggregations?: { alias: string; count?: object; sum?: { field: { fieldPath: string } }; avg?: { field: { fieldPath: string } } }[] }
      | undefined;
    const { results, readTime } = queryResults(db, caller, parentPath, aggregation?.structuredQuery);
    const aggregateFields: Record<string, Value> = {};
    for (const a of aggregation?.aggregations ?? []) {
      if (a.count) {
        aggregateFields[a.alias] = { integerValue: String(results.length) };
        continue;
      }
      const field = (a.sum ?? a.avg)?.field.fieldPath;
      if (!field) throw new RpcError('INVALID_ARGUMENT', 'Unknown aggregation');
      const numbers = results
        .map((v) => getField(v.doc!.fields, parseFieldPath(field)))
        .filter((v): v is Value => v !== undefined && numberOf(v) !== undefined);
      const total = numbers.reduce((s, v) => s + numberOf(v)!, 0);
      if (a.avg) aggregateFields[a.alias] = numbers.length === 0 ? { nullValue: null } : { doubleValue: total / numbers.length };
      else aggregateFields[a.alias] = numbers.every((v) => 'integerValue' in v) ? { integerValue: String(total) } : { doubleValue: total };
    }
    return [{ result: { aggregateFields }, readTime }];
  }

  const server: Server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    handle(req, res).catch((err: unknown) => {
      if (err instanceof RpcError) return sendError(res, HTTP_STATUS[err.status], err.status, err.message);
      if (err instanceof HttpError) return sendError(res, err.httpStatus, err.rpcStatus, err.message);
      console.warn('[firestore-emulator] request failed:', err);
      sendError(res, 500, 'INTERNAL', String((err as Error)?.message ?? err));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    host,
    port,
    async stop() {
      saveNow();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function maskOf(body: Record<string, unknown>): string[][] | undefined {
  const mask = body.mask as { fieldPaths?: string[] } | undefined;
  return mask?.fieldPaths?.map(parseFieldPath);
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '3600');
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new RpcError('INVALID_ARGUMENT', 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    const body = JSON.parse(text);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
    return body;
  } catch {
    throw new RpcError('INVALID_ARGUMENT', 'Request body is not a JSON object');
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function sendError(res: ServerResponse, httpStatus: number, rpcStatus: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  send(res, httpStatus, { error: { code: httpStatus, message, status: rpcStatus } });
}

