// A local document store answering the part of the Sanity HTTP API that the app's
// client uses: GROQ queries (groq-js, Sanity's own evaluator), document creates and
// patches by id (set, unset, ifRevisionID).
// Documents are kept in memory and on disk as NDJSON, one document a line, the way a
// dataset export writes them; every change rewrites the file through a temp file and a
// rename, so a crash keeps either the old or the new file, never half of one.
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const groq = require('groq-js');
const { HOST, settings, ensureDir, writeFileAtomic } = require('./common');

const DATASET = 'production';
/**
 * Comes to 5,242,880 bytes. A body of exactly that size is accepted; one byte more is answered
 * with 413.
 */
const MAX_BODY_BYTES = 5 * 1024 * 1024;
/**
 * One letter, digit or underscore, then up to 127 more characters, so an ID has 1 to 128
 * characters and cannot start with a dot or a hyphen.
 */
const ID_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

// What a fresh store holds, so the rate line and the trade tab have something to show.
const SEED_DOCUMENTS = [
  { _id: 'rate-usd-ngn', _type: 'rate', rate: 1500.5 },
  { _id: 'vendor-ada', _type: 'vendors', name: 'Ada Exchange', number: '+2348000000001', walink: 'https://wa.me/2348000000001' },
  { _id: 'vendor-bayo', _type: 'vendors', name: 'Bayo Trades', number: '+2348000000002', walink: 'https://wa.me/2348000000002' },
];

/**
 * Carries a status and the exact JSON body that handle sends back. Bodies come in two shapes: a
 * text `error` with a separate `message`, or an `error` object with a `description`. The
 * constructor takes the Error message from whichever is present, so a body with neither breaks
 * here.
 */
class HttpError extends Error {
  constructor(status, body) {
    super(typeof body.error === 'string' ? body.message : body.error.description);
    this.status = status;
    this.body = body;
  }
}

const badRequest = (description) => new HttpError(400, { error: { description, type: 'httpBadRequest' } });

/**
 * `index` is the mutation's position in the transaction, counted from 0, so a client that sent
 * several can tell which one was refused.
 */
function mutationError(status, index, description, type) {
  return new HttpError(status, {
    error: {
      description: `The mutation(s) failed: ${description}`,
      items: [{ error: { description, type }, index }],
      type: 'mutationError',
    },
  });
}

/**
 * Cuts the milliseconds: 2024-05-01T10:20:30.123Z becomes 2024-05-01T10:20:30Z. Two changes within
 * one second therefore share a timestamp, and only `_rev` tells them apart.
 */
const now = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * 16 random bytes make 22 base64url characters. Removing "-" and "_" can leave fewer, so 22 is the
 * longest length, not a fixed one.
 */
const newRevision = () => crypto.randomBytes(16).toString('base64url').replace(/[-_]/g, '').slice(0, 22);

// ---------- documents on disk ----------

function readNdjson(file) {
  const docs = [];
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  // Blank lines are skipped, which covers the newline at the end of a saved file. They still count
  // in the line numbers of the errors, so these match what an editor shows.
  lines.forEach((line, i) => {
    if (line.trim() === '') return;
    let doc;
    try {
      doc = JSON.parse(line);
    } catch (err) {
      throw new Error(`${file}, line ${i + 1}: not JSON (${err.message})`);
    }
    // Valid JSON such as 5, null or [] parses without error but cannot be kept as a document.
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(`${file}, line ${i + 1}: not a document`);
    docs.push(doc);
  });
  return docs;
}

/**
 * Holds the documents in a Map keyed by `_id`. A change puts a new object in the Map instead of
 * editing the old one; mutate depends on this, because its working copy shares the document
 * objects with the live Map.
 */
class DocumentStore {
  constructor(dataDir) {
    this.file = path.join(ensureDir(dataDir), `${DATASET}.ndjson`);
    // Read once, before anything is written, so it stays true for this instance after the file has
    // been created. startStore relies on that when it decides about seeding after an import.
    this.fresh = !fs.existsSync(this.file);
    this.docs = new Map();
    if (!this.fresh) for (const doc of readNdjson(this.file)) this.docs.set(doc._id, doc);
  }

  all() {
    return [...this.docs.values()];
  }

  /**
   * Takes the Map as an argument so that mutate can write a candidate state before adopting it. An
   * empty Map gives an empty text, which readNdjson reads back as no documents.
   */
  save(docs = this.docs) {
    writeFileAtomic(this.file, [...docs.values()].map((doc) => `${JSON.stringify(doc)}\n`).join(''));
  }

  // Loads a dataset export: its documents replace ones with the same _id.
  importFile(file) {
    const time = now();
    // readNdjson parses the whole file before the loop begins, so a bad line throws while the
    // store is still unchanged.
    for (const doc of readNdjson(file)) {
      const _id = typeof doc._id === 'string' ? doc._id : crypto.randomUUID();
      // The order of the spread matters: an exported document keeps its own timestamps and `_rev`,
      // and the generated values only fill gaps. `_id` comes last so that a generated one wins
      // over a value that is not a string.
      this.docs.set(_id, { _createdAt: time, _updatedAt: time, _rev: newRevision(), ...doc, _id });
    }
    this.save();
  }

  seedMissingTypes(seedDocs = SEED_DOCUMENTS) {
    // The types are collected before any seed goes in, so a store without vendors gets both seed
    // vendors, while a store with a single vendor of its own gets neither.
    const types = new Set(this.all().map((doc) => doc._type));
    const missing = seedDocs.filter((doc) => !types.has(doc._type));
    // The length check is needed because mutate refuses an empty list.
    if (missing.length > 0) this.mutate(missing.map((doc) => ({ createIfNotExists: doc })));
    return missing.length;
  }

  // Applies a transaction: every mutation or none. The file is written before the
  // reply, so an acknowledged document survives a restart.
  mutate(mutations) {
    if (!Array.isArray(mutations) || mutations.length === 0) throw badRequest('"mutations" must be a non-empty array');
    // A shallow copy: if a mutation or the save throws, `this.docs` still holds the state from
    // before the transaction. There is no await between this copy and the swap below, so no other
    // request can change the store in between.
    const next = new Map(this.docs);
    // Serves as the `_rev` of every document the transaction writes, so documents changed together
    // share one revision.
    const transactionId = newRevision();
    const time = now();
    // The mutations run in order on the same working copy, so a later one sees the results of
    // earlier ones: a create followed by a patch of the same id works within one transaction.
    const results = mutations.map((mutation, index) => applyMutation(next, mutation, index, transactionId, time));
    this.save(next);
    this.docs = next;
    return { transactionId, results };
  }
}

/**
 * A missing `_id` passes, because create can generate one. The kinds that look a document up by id
 * check for it themselves.
 */
function checkDocument(doc, index, kind) {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw mutationError(400, index, `${kind}: the document must be an object`, 'invalidDocumentError');
  }
  if (typeof doc._type !== 'string' || doc._type === '') {
    throw mutationError(400, index, `${kind}: the document needs a _type`, 'invalidDocumentError');
  }
  if (
    doc._id !== undefined &&
    (typeof doc._id !== 'string' || !(ID_PATTERN.test(doc._id) || /^[A-Za-z0-9_][A-Za-z0-9._-]{0,90}\.$/.test(doc._id)))
  ) {
    throw mutationError(400, index, `${kind}: document ID "${String(doc._id)}" is not valid`, 'invalidDocumentIdError');
  }
}

function applyMutation(docs, mutation, index, rev, time) {
  // The dispatch below reads the first entry only, so {} and an object with two kinds are both
  // refused instead of being partly applied.
  if (mutation === null || typeof mutation !== 'object' || Array.isArray(mutation) || Object.keys(mutation).length !== 1) {
    throw mutationError(400, index, 'each mutation must be an object with one key, such as {"create": {...}}', 'invalidMutationError');
  }
  const [kind, body] = Object.entries(mutation)[0];
  // The stamps come after the spread, so timestamps or a `_rev` sent by the client are
  // overwritten, unlike in importFile, where the document's own values win.
  const stamp = (doc, createdAt) => ({ ...doc, _createdAt: createdAt, _updatedAt: time, _rev: rev });

  switch (kind) {
    case 'create': {
      checkDocument(body, index, kind);
      let id = body._id;
      // Without an id the document gets a UUID. An id ending in a dot is a prefix: "drafts."
      // becomes "drafts." followed by a UUID.
      if (id === undefined) id = crypto.randomUUID();
      else if (id.endsWith('.')) id = `${id}${crypto.randomUUID()}`;
      if (docs.has(id)) throw mutationError(409, index, `Document by ID "${id}" already exists`, 'documentAlreadyExistsError');
      const doc = stamp({ ...body, _id: id }, time);
      docs.set(id, doc);
      return { id, operation: 'create', document: doc };
    }
    case 'createIfNotExists':
    case 'createOrReplace': {
      checkDocument(body, index, kind);
      const id = body._id;
      if (typeof id !== 'string' || id.endsWith('.')) {
        throw mutationError(400, index, `${kind}: the document needs a full _id`, 'invalidDocumentIdError');
      }
      const existing = docs.get(id);
      // The stored document is returned untouched, with its old `_rev` and `_updatedAt`.
      if (existing && kind === 'createIfNotExists') return { id, operation: 'none', document: existing };
      // A replacement keeps only `_createdAt` from the old document; fields absent from the new
      // body are gone.
      const doc = stamp(body, existing ? existing._createdAt : time);
      docs.set(id, doc);
      return { id, operation: existing ? 'update' : 'create', document: doc };
    }
    case 'delete': {
      // The `body &&` lets a null body reach the refusal below instead of throwing a TypeError.
      // Deleting an unknown id is not an error: it reports the operation "none" and a null
      // document.
      const id = body && body.id;
      if (typeof id !== 'string')
        throw mutationError(400, index, 'delete: only {"delete": {"id": "..."}} is supported here', 'invalidMutationError');
      const existing = docs.get(id);
      docs.delete(id);
      return { id, operation: existing ? 'delete' : 'none', document: existing || null };
    }
    case 'patch':
      return applyPatch(docs, body, index, rev, time);
    default:
      throw mutationError(
        400,
        index,
        `Unsupported mutation kind "${kind}": this local store knows create, createIfNotExists, createOrReplace, delete and patch`,
        'invalidMutationError',
      );
  }
}

// A patch by id with top-level `set` and `unset` only. `ifRevisionID` refuses the
// patch when the document has changed since it was read, as the hosted API does:
// this is what lets two writers keep a counter without losing a count.
const PATCH_KEYS = new Set(['id', 'ifRevisionID', 'set', 'unset']);
/**
 * Admits plain names only, so paths such as "a.b" or "items[0]" are refused instead of being
 * stored as fields with those literal names.
 */
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;
const SYSTEM_FIELDS = new Set(['_id', '_type', '_rev', '_createdAt', '_updatedAt']);

/**
 * Checks the form of the patch first, then that the document exists (404), then the revision
 * (409). `refuse` only builds the error; each caller has to throw it.
 */
function applyPatch(docs, body, index, rev, time) {
  const refuse = (description) => mutationError(400, index, `patch: ${description}`, 'invalidMutationError');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw refuse('the patch must be an object');
  const unknown = Object.keys(body).filter((key) => !PATCH_KEYS.has(key));
  if (unknown.length > 0) throw refuse(`this local store knows only id, ifRevisionID, set and unset, not ${unknown.join(', ')}`);
  // The defaults stand in for missing keys only. An explicit null gets past them and is refused by
  // the checks below.
  const { id, ifRevisionID, set = {}, unset = [] } = body;
  if (typeof id !== 'string' || id === '') throw refuse('only a patch by "id" is supported here');
  if (ifRevisionID !== undefined && typeof ifRevisionID !== 'string') throw refuse('"ifRevisionID" must be a text');
  if (set === null || typeof set !== 'object' || Array.isArray(set)) throw refuse('"set" must be an object');
  if (!Array.isArray(unset)) throw refuse('"unset" must be a list of field names');
  for (const field of [...Object.keys(set), ...unset]) {
    if (typeof field !== 'string' || !FIELD_NAME.test(field) || SYSTEM_FIELDS.has(field)) {
      throw refuse(`"${String(field)}" is not a top-level field this local store can patch`);
    }
  }
  const existing = docs.get(id);
  if (!existing) throw mutationError(404, index, `Document by ID "${id}" was not found`, 'documentNotFoundError');
  // Say two writers read count 5 at revision A. The first sets 6 and the document moves to a new
  // revision; the second still sends A, gets 409, and has to read 6 before it can write 7. Without
  // `ifRevisionID` the last write wins.
  if (ifRevisionID !== undefined && ifRevisionID !== existing._rev) {
    throw mutationError(
      409,
      index,
      `Document by ID "${id}" has unexpected revision ID ("${existing._rev}"), blocking mutation`,
      'conflictError',
    );
  }
  // Builds a new object so that the live Map's document stays as it was if the transaction fails
  // later. `unset` runs after `set`, so a field named in both ends up removed. A patch with
  // neither still gets a new `_rev`.
  const doc = { ...existing, ...set, _updatedAt: time, _rev: rev };
  for (const field of unset) delete doc[field];
  docs.set(id, doc);
  return { id, operation: 'update', document: doc };
}

// ---------- GROQ ----------

function referencedParams(node, found = new Set()) {
  // Walks every array item and object value of the parsed query, so parameters are found at any
  // depth. The recursive calls share one Set, which keeps each name once.
  if (Array.isArray(node)) node.forEach((n) => referencedParams(n, found));
  else if (node && typeof node === 'object') {
    if (node.type === 'Parameter' && typeof node.name === 'string') found.add(node.name);
    Object.values(node).forEach((n) => referencedParams(n, found));
  }
  return found;
}

async function runQuery(store, query, params, perspective) {
  if (typeof query !== 'string' || query.trim() === '') throw badRequest('the request needs a "query"');
  let tree;
  try {
    tree = groq.parse(query, { params });
  } catch (err) {
    // A parse error without a numeric position is reported at the start of the query.
    const start = typeof err.position === 'number' ? err.position : 0;
    throw new HttpError(400, { error: { description: err.message, query, start, end: start + 1, type: 'queryParseError' } });
  }
  for (const name of referencedParams(tree)) {
    // Tests for the key, not the value, so a parameter passed as null counts as provided.
    if (!(name in params)) {
      throw new HttpError(400, {
        error: { description: `param $${name} referenced, but not provided`, query, start: 0, end: query.length, type: 'queryParseError' },
      });
    }
  }
  let dataset = store.all();
  // Only "published" filters, dropping ids such as "drafts.post-1". With any other perspective, or
  // none, the query sees drafts and versions too.
  if (perspective === 'published') dataset = dataset.filter((doc) => !/^(drafts|versions)\./.test(doc._id));
  try {
    // Both evaluating and reading the value out are inside the try, so a failure in either is
    // answered as a query error with 400.
    const value = await groq.evaluate(tree, { dataset, params });
    return await value.get();
  } catch (err) {
    throw new HttpError(400, { error: { description: err.message, query, type: 'queryExecutionError' } });
  }
}

// ---------- HTTP ----------

function corsHeaders(req) {
  // Browsers reject "*" on requests with credentials, so the caller's own origin is echoed. The
  // answer then differs by origin, which `vary` tells caches. "*" is left for clients that send no
  // Origin header.
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': origin || '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers':
      req.headers['access-control-request-headers'] || 'authorization, content-type, x-sanity-project-id, x-sanity-app',
    'access-control-max-age': '600',
    vary: 'origin',
  };
}

function sendJson(req, res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(
          new HttpError(413, { error: 'Payload Too Large', message: `bodies are limited to ${MAX_BODY_BYTES} bytes`, statusCode: 413 }),
        );
        // Later chunks are still read but dropped, so memory stays bounded. The "end" event then
        // resolves a promise that is already rejected, which has no effect.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded once, after joining, because a multi-byte character can be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function readJsonBody(req) {
  // Outside the try, so the 413 from readBody is not turned into a JSON error. An empty body does
  // fail to parse and gets 400.
  const text = await readBody(req);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('Unable to parse JSON body');
  }
}

const isTrue = (value) => value === 'true' || value === '1';

function requestProjectId(req) {
  const header = req.headers['x-sanity-project-id'];
  if (header) return String(header);
  // The hosted API names the project in the host: PROJECT.api.sanity.io
  const host = String(req.headers.host || '').split(':')[0];
  return /^[a-z0-9]+\./.test(host) && !/^\d+\./.test(host) ? host.split('.')[0] : undefined;
}

function createHandler(store, { projectId, token }) {
  return async function handle(req, res) {
    try {
      // Answered before the token check, because browsers send preflight requests without the
      // Authorization header.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return;
      }
      // `req.url` holds only the path and query, and URL needs a base to parse them; the host
      // given here is never used.
      const url = new URL(req.url, 'http://store.local');
      // "/v1/data/doc/production/a,b" gives version "v1", endpoint "doc", dataset "production" and
      // rest "a,b". Without a fourth part, `rest` is undefined.
      const match = /^\/(v[^/]+)\/data\/(query|mutate|doc)\/([^/]+)(?:\/(.+))?$/.exec(url.pathname);
      if (!match) throw new HttpError(404, { error: 'Not Found', message: `No route for ${req.method} ${url.pathname}`, statusCode: 404 });
      const [, version, endpoint, dataset, rest] = match;
      if (!/^v(1|\d{4}-\d{2}-\d{2})$/.test(version)) {
        throw new HttpError(400, { error: 'Bad Request', message: `Invalid API version "${version}"`, statusCode: 400 });
      }
      if (req.headers.authorization !== `Bearer ${token}`) {
        throw new HttpError(401, { error: 'Unauthorized', message: 'Session not found', statusCode: 401 });
      }
      if (requestProjectId(req) !== projectId) {
        throw new HttpError(401, { error: 'Unauthorized', message: 'Session does not match project host', statusCode: 401 });
      }
      if (dataset !== DATASET) {
        throw new HttpError(404, {
          error: 'Not Found',
          message: `Dataset "${dataset}" not found for project ID "${projectId}"`,
          statusCode: 404,
        });
      }

      const started = process.hrtime.bigint();
      // Uses the monotonic clock, so a change of the system time cannot distort it. 1,600,000 ns
      // is reported as 2 ms. For a POST the time includes reading the body.
      const ms = () => Math.round(Number(process.hrtime.bigint() - started) / 1e6);

      if (endpoint === 'query' && !rest && (req.method === 'GET' || req.method === 'POST')) {
        let query;
        let params = {};
        if (req.method === 'GET') {
          query = url.searchParams.get('query');
          for (const [key, raw] of url.searchParams) {
            if (!key.startsWith('$')) continue;
            try {
              // Values are JSON, so a text needs its quotes: $id="abc" sets `params.id` to abc,
              // while $id=abc is refused.
              params[key.slice(1)] = JSON.parse(raw);
            } catch {
              throw badRequest(`Unable to parse value of "${key}=${raw}": query parameters must be JSON`);
            }
          }
        } else {
          const body = await readJsonBody(req);
          if (body === null || typeof body !== 'object') throw badRequest('the body must be {"query": ..., "params": {...}}');
          query = body.query;
          if (body.params !== undefined) {
            if (body.params === null || typeof body.params !== 'object' || Array.isArray(body.params))
              throw badRequest('"params" must be an object');
            params = body.params;
          }
        }
        const result = await runQuery(store, query, params, url.searchParams.get('perspective'));
        const reply = url.searchParams.get('returnQuery') === 'false' ? { result, ms: ms() } : { query, result, ms: ms() };
        sendJson(req, res, 200, reply);
        return;
      }

      if (endpoint === 'mutate' && !rest && req.method === 'POST') {
        const body = await readJsonBody(req);
        if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be {"mutations": [...]}');
        const { transactionId, results } = store.mutate(body.mutations);
        const withDocs = isTrue(url.searchParams.get('returnDocuments'));
        const withIds = isTrue(url.searchParams.get('returnIds'));
        // `returnDocuments` takes precedence and includes the ids. With neither flag the list is
        // empty, although the mutations have been applied.
        const shown =
          withDocs || withIds
            ? results.map(({ id, operation, document }) => (withDocs ? { id, operation, document } : { id, operation }))
            : [];
        sendJson(req, res, 200, { transactionId, results: shown });
        return;
      }

      if (endpoint === 'doc' && rest && req.method === 'GET') {
        // Split before decoding, so an encoded comma inside an id does not divide it.
        const ids = rest.split(',').map(decodeURIComponent);
        // Found documents keep the order of the request; ids without a document are listed in
        // `omitted` instead.
        const documents = ids.map((id) => store.docs.get(id)).filter(Boolean);
        const omitted = ids.filter((id) => !store.docs.has(id)).map((id) => ({ id, reason: 'existence' }));
        sendJson(req, res, 200, { documents, omitted });
        return;
      }

      // Reached when the path is known but the method or the trailing part does not fit, such as a
      // GET on mutate.
      throw new HttpError(405, {
        error: 'Method Not Allowed',
        message: `${req.method} is not allowed on ${url.pathname}`,
        statusCode: 405,
      });
    } catch (err) {
      if (err instanceof HttpError) sendJson(req, res, err.status, err.body);
      else {
        console.error('[store]', err);
        sendJson(req, res, 500, { error: 'Internal Server Error', message: err.message, statusCode: 500 });
      }
    }
  };
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const onError = (err) => {
      // Changes the message on the same error object, so callers can still test `err.code`.
      if (err.code === 'EADDRINUSE') err.message = `Port ${port} (content store) is already in use`;
      reject(err);
    };
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      // Once the server listens, this handler could only reject a settled promise and would
      // swallow the first later error.
      server.off('error', onError);
      // With port 0 the system picks a free port, so the real number has to be read from the
      // server.
      resolve(server.address().port);
    });
  });
}

function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close() stops new connections but waits for the open ones; ending those here keeps an idle
    // keep-alive client from holding up the promise.
    server.closeAllConnections();
  });
}

// Starts the store. `seed` fills a fresh store (no data file yet) with a rate and two
// vendors for every kind that has no document; `importFile` loads a dataset export.
async function startStore({
  port = settings.contentStorePort,
  host = HOST,
  dataDir,
  projectId = settings.contentStoreProjectId,
  token = settings.contentStoreToken,
  importFile,
  seed = true,
} = {}) {
  if (!dataDir) throw new Error('startStore needs a dataDir');
  const store = new DocumentStore(dataDir);
  // Runs before seeding, so the seeds only fill types that the export lacks.
  if (importFile) store.importFile(importFile);
  const seeded = seed && store.fresh ? store.seedMissingTypes() : 0;
  // Creates the file even when there was nothing to seed, so the next start on this directory is
  // not taken for a fresh one and a store left empty on purpose stays empty.
  if (store.fresh && seeded === 0) store.save();
  const server = http.createServer(createHandler(store, { projectId, token }));
  const actualPort = await listen(server, port, host);
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    fresh: store.fresh,
    seeded,
    file: store.file,
    // Reads the store at the time of the call, so it reflects later mutations. The array is new,
    // but the documents in it are the store's own objects and must not be edited.
    documents: () => store.all(),
    close: () => closeServer(server),
  };
}

module.exports = { startStore, SEED_DOCUMENTS, DocumentStore };
