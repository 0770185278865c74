// An ESLint rule that keeps each folder of src/ to the folders it may use. ESLint's own
// no-restricted-imports matches specifier text and skips dynamic imports, and the lazily loaded
// screens and dialogs come in through import(): this one resolves every relative specifier,
// static or dynamic, to the file it names and judges that file's room.
import { dirname, join, relative, sep } from 'node:path';

/**
 * The rooms of src/, the first match winning, and what each may import besides itself. A room
 * names a path under src/ (a folder ending in "/", or one file).
 */
export const ROOMS = [
  { room: 'shell', paths: ['main.ts', 'app.ts', 'plugin_registration.ts', 'service_worker_registration.ts'], may: ['*'] },
  { room: 'records', paths: ['models.ts', 'scan_columns.ts', 'text.ts'], may: [] },
  { room: 'theme', paths: ['theme.ts', 'assets/'], may: [] },
  { room: 'scheduling', paths: ['scheduling/'], may: [] },
  { room: 'input', paths: ['input/'], may: ['records', 'scheduling'] },
  { room: 'xlsx', paths: ['xlsx/'], may: [] },
  { room: 'ui', paths: ['ui/'], may: ['records', 'theme', 'scheduling', 'input'] },
  { room: 'platform/scanner', paths: ['platform/scanner/'], may: ['records', 'platform'] },
  // The store port: what the store itself may know of SQLite (the connection's types, the protocol's
  // values, the row decoding, the record's entries read back), not the worker or the engine behind it.
  {
    room: 'platform/sqlite/port',
    paths: [
      'platform/sqlite/sql_connection.ts',
      'platform/sqlite/protocol.ts',
      'platform/sqlite/row_decoding.ts',
      'platform/sqlite/held_facts.ts',
    ],
    may: ['records'],
  },
  { room: 'platform/sqlite', paths: ['platform/sqlite/'], may: ['records', 'platform', 'platform/sqlite/port'] },
  {
    room: 'platform/web',
    paths: ['platform/web/'],
    may: ['records', 'platform', 'platform/sqlite', 'platform/sqlite/port'],
  },
  { room: 'platform/native', paths: ['platform/native/'], may: ['records', 'platform', 'platform/web'] },
  // The registry, paths and the one worker client: what every other room may reach of the platform.
  { room: 'platform', paths: ['platform/'], may: ['records', 'platform/sqlite/port'] },
  // The store speaks to SQLite only through the store port's types, protocol and row decoding.
  { room: 'store', paths: ['store/'], may: ['records', 'scheduling', 'platform', 'platform/sqlite/port'] },
  { room: 'export', paths: ['export/'], may: ['records', 'xlsx', 'platform'] },
  { room: 'screens/scan', paths: ['screens/scan/'], may: ['screens', 'platform/scanner'] },
  {
    room: 'screens',
    paths: ['screens/'],
    may: ['records', 'theme', 'scheduling', 'input', 'ui', 'store', 'export', 'platform', 'screens/scan'],
  },
];

const SRC = join(process.cwd(), 'src') + sep;

function roomOf(file) {
  if (!file.startsWith(SRC)) return undefined;
  const path = relative(SRC, file).split(sep).join('/');
  return ROOMS.find(({ paths }) => paths.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p || `${path}.ts` === p)));
}

/** Whether `from` may import a file of room `to`; a sub-room may use what its parent room may. */
function allowed(from, to) {
  if (from.room === to.room || from.may.includes('*') || from.may.includes(to.room)) return true;
  const parent = ROOMS.find(({ room }) => from.room.startsWith(room + '/'));
  return parent !== undefined && (parent.room === to.room || allowed(parent, to));
}

export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each folder of src/ to the folders it may import' },
    messages: { crossed: '{{from}} may not import {{to}} ({{spec}})' },
    schema: [],
  },
  create(context) {
    const from = roomOf(context.filename);
    if (!from) return {};
    const check = (node, source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const spec = source.value.split('?')[0];
      const to = roomOf(join(dirname(context.filename), spec));
      if (to && !allowed(from, to)) {
        context.report({ node, messageId: 'crossed', data: { from: from.room, to: to.room, spec: source.value } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
