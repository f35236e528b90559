// Import boundaries. Another folder reaches a subsystem only through its
// index.ts, and imports go one way: domain ← store ← sync ← kit ← screens ← app,
// with the platform layers beneath everything but the domain.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');

const screens = ['work_orders', 'master_data', 'calculators', 'live_map', 'road_locations'];
const services = ['domain', 'sync', 'slk', 'tracking', 'platform/*'];

// What each folder may import besides itself. 'platform/*' is every platform layer.
const allowed = {
  domain: [],
  'platform/*': ['domain', 'platform/*'],
  store: ['domain', 'platform/sqlite', 'platform/sqlite_node'],
  sync: ['domain', 'store', 'platform/*'],
  slk: ['domain', 'platform/*'],
  tracking: ['domain', 'platform/*'],
  // The kit and shared views sit below the screens, and the application alone
  // opens the screens, so nothing below reaches back up.
  kit: services,
  ...Object.fromEntries(screens.map((screen) => [screen, [...services, 'kit']])),
  // The live map shows the road-location search; the reverse would be a cycle.
  live_map: [...services, 'kit', 'road_locations'],
  app: [...services, 'kit', ...screens],
};

// The entry point that composes the application is the one place outside sync that
// creates the store; the store's early open is the first thing it imports.
const composers = [path.join(src, 'app', 'main'), path.join(src, 'app', 'store_open_ahead'), path.join(src, 'main')];

const hasExtension = (name) => /\.[a-z]+$/.test(name);

// Fixtures, fakes and the seeded fault run serve tests only: a test_support
// folder (in src or beside it) or a test_support module. The application never imports them.
const isTestSupport = (file) => file.split(path.sep).some((part) => /(^|_)test_support(\.tsx?)?$/.test(part));
const isTestCode = (file) => /\.test\.tsx?$/.test(file) || isTestSupport(file);

// Modules reached beside a subsystem's index.ts, so that start-up loads them
// without the rest of their subsystem. The root follows its navigator with the
// live map's route observer from the start, while the rest of the live map (and
// MapLibre) loads only when the Map section opens; the shell keeps the road
// catalogue and its first download, while the search and popups come with the map.
// The date-entry picker is reached only from screens loaded on demand. Signing
// in reads a token's deadline without the tracking service, which loads later.
const lightFaces = {
  live_map: ['tracking_route_observer'],
  road_locations: ['catalogue', 'bootstrap'],
  kit: ['date_entry_picker'],
  tracking: ['credential_forms'],
};

// The unit a file belongs to: src/<folder> or src/platform/<layer>.
// A file directly under src belongs to the application.
function unitOf(file) {
  const rel = path.relative(src, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return hasExtension(parts[0]) ? 'app' : parts[0];
  if (parts[0] === 'platform') return hasExtension(parts[1]) ? 'platform' : `platform/${parts[1]}`;
  return parts[0];
}

const ruleOf = (unit) => allowed[unit.startsWith('platform/') ? 'platform/*' : unit];

function mayImport(unit, target, file) {
  if (unit === 'app' && target === 'store' && composers.includes(file.replace(/\.(ts|tsx)$/, ''))) return true;
  return ruleOf(unit).some((entry) => entry === target || (entry === 'platform/*' && target.startsWith('platform/')));
}

function isFace(target, unit) {
  const base = path.join(src, unit);
  const stripped = target.replace(/\.(ts|tsx|js)$/, '');
  return [base, path.join(base, 'index'), ...(lightFaces[unit] ?? []).map((face) => path.join(base, face))].includes(stripped);
}

const rule = {
  meta: {
    type: 'problem',
    messages: {
      face: "'{{source}}' reaches inside {{unit}}; import it from its index.ts instead.",
      direction: "src/{{unit}} does not import src/{{target}} ('{{source}}').",
      testSupport: "'{{source}}' is test support; only tests and other test support import it.",
      unknown: "src/{{unit}} has no place in the import rule yet ('{{source}}'); add it to eslint/boundaries.js.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = unitOf(file);
    function check(node) {
      const source = node.source?.value;
      if (own === null || typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      if (isTestSupport(target) && !isTestCode(file)) {
        context.report({ node, messageId: 'testSupport', data: { source } });
        return;
      }
      const targetUnit = unitOf(target);
      if (targetUnit === null || targetUnit === own) return;
      for (const unit of [own, targetUnit]) {
        if (ruleOf(unit) === undefined) {
          context.report({ node, messageId: 'unknown', data: { source, unit } });
          return;
        }
      }
      if (!mayImport(own, targetUnit, file)) {
        context.report({ node, messageId: 'direction', data: { source, unit: own, target: targetUnit } });
      } else if (!isFace(target, targetUnit)) {
        context.report({ node, messageId: 'face', data: { source, unit: `src/${targetUnit}` } });
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { boundaries: rule } };
