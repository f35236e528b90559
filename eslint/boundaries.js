// Import boundaries: another folder reaches a subsystem only through its
// index.ts, and the domain core imports nothing else of ours.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');

// The unit a file belongs to: src/<subsystem>, or src/platform/<layer>.
function unitOf(file) {
  const rel = path.relative(src, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1 && /\.[a-z]+$/.test(parts[0])) return null;
  if (parts[0] === 'platform') return parts.length >= 2 && !/\.[a-z]+$/.test(parts[1]) ? `platform/${parts[1]}` : 'platform';
  return parts[0];
}

function isIndex(target, unit) {
  const base = path.join(src, unit);
  const stripped = target.replace(/\.(ts|tsx|js)$/, '');
  return stripped === base || stripped === path.join(base, 'index');
}

const rule = {
  meta: {
    type: 'problem',
    messages: {
      face: "'{{source}}' reaches inside {{unit}}; import it from its index.ts instead.",
      domain: "The domain core imports nothing else of ours ('{{source}}').",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = unitOf(file);
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const targetUnit = unitOf(target);
      if (targetUnit === null || targetUnit === own) return;
      if (own === 'domain') {
        context.report({ node, messageId: 'domain', data: { source } });
        return;
      }
      if (!isIndex(target, targetUnit)) {
        context.report({ node, messageId: 'face', data: { source, unit: `src/${targetUnit}` } });
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { 'index-only': rule } };
