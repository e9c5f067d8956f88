#!/usr/bin/env python3
"""One-off rewrite: the fixed row identifiers (`*_ID`) the seed files export move to seed/ids.ts, and
their importers import them from there. Run from the repository root:
python3 scripts/codemods/move-seed-ids.py (safe to run again)."""
import os, re, subprocess

SEED = 'local-backend/seed'
TITLES = {
    'card-terminals': 'Card terminals, and the foreign organization of their organization checks.',
    'cashier-reports': 'Cashier reports.',
    'dining': 'Table service: the terrace, its tables and reservations.',
    'invoices': 'Contractors and the tax office credential.',
    'kitchen': 'The kitchen: stations, their products and tickets.',
    'loyalty': 'Loyalty.',
    'pos-screen': "The sale screen's demo orders, and another organization's.",
    'session': 'Accounts and settings of the session screens.',
    'verification': 'The waiter whose profile asks for a device code.',
}
# Names another seed file already gives a different row.
RENAMES = {('kitchen', 'PRODUCT_LEMONADE_ID'): 'PRODUCT_KITCHEN_LEMONADE_ID'}
DEF = re.compile(r"^((?:/\*\*[^\n]*\*/\n)?)export const ([A-Z0-9_]+_ID) = ([^\n]+);\n", re.M)
REEXPORT = re.compile(r"^export \{ ([A-Z0-9_, ]+) \};\n", re.M)
IMPORT = re.compile(r"import\s+(type\s+)?\{([^}]*)\}\s+from\s+'([^']+)';\n")

ids_path = f'{SEED}/ids.ts'
ids = open(ids_path).read()
moved = {}  # module name -> names
for name in sorted(os.listdir(SEED)):
    mod = name[:-3]
    if not name.endswith('.ts') or name.endswith('.test.ts') or mod in ('ids', 'rows', 'index'): continue
    path = f'{SEED}/{name}'
    src = open(path).read()
    for (m_, old), new in RENAMES.items():
        if m_ == mod: src = re.sub(rf'\b{old}\b', new, src)
    defs = DEF.findall(src)
    names = [n for _, n, _ in defs]
    for m in REEXPORT.finditer(src):
        names += [n.strip() for n in m.group(1).split(',') if n.strip().endswith('_ID')]
    if not names: continue
    moved[mod] = names
    if defs:
        ids = ids.rstrip() + f"\n\n// {TITLES.get(mod, mod)}\n" + ''.join(f'{doc}export const {n} = {v};\n' for doc, n, v in defs)
        src = DEF.sub('', src)
    src = REEXPORT.sub(lambda m: '' if all(n.strip().endswith('_ID') for n in m.group(1).split(',')) else m.group(0), src)
    # the file's own uses now come from ids
    body = IMPORT.sub('', src)
    used = [n for _, n, _ in defs if re.search(rf'\b{n}\b', body)]
    if used:
        lines = src.split('\n')
        last_import = max(i for i, l in enumerate(lines) if l.startswith('import ') or l.startswith("} from '"))
        lines.insert(last_import + 1, f"import {{ {', '.join(used)} }} from './ids';")
        src = '\n'.join(lines)
    src = src.replace("const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;\n", '') if not re.search(r'\bid\(', IMPORT.sub('', DEF.sub('', src)).replace('const id = (', '')) else src
    open(path, 'w').write(re.sub(r'\n{3,}', '\n\n', src))
open(ids_path, 'w').write(ids.rstrip() + '\n')

# Names ids.ts holds that a seed file no longer exports (imports written before the move).
ids_names = set(re.findall(r'^export const (\w+)', open(ids_path).read(), re.M))
for name in os.listdir(SEED):
    if not name.endswith('.ts') or name in ('ids.ts',): continue
    own = set(re.findall(r'^export (?:const|function|type|interface) (\w+)', open(f'{SEED}/{name}').read(), re.M))
    for m in re.finditer(r'^export \{([^}]*)\}', open(f'{SEED}/{name}').read(), re.M):
        own |= {n.strip() for n in m.group(1).split(',')}
    moved.setdefault(name[:-3], [])
    moved[name[:-3]] = sorted(set(moved[name[:-3]]) | (ids_names - own))

files = subprocess.run(['git', 'ls-files', '-co', '--exclude-standard', '*.ts', '*.tsx', '*.mts'], capture_output=True, text=True).stdout.split()
for f in files:
    if not os.path.exists(f): continue
    src = open(f).read()
    def split(m):
        spec = m.group(3)
        mod = spec.rsplit('/', 1)[-1]
        in_seed = spec.startswith('./') and f.startswith(SEED + '/') or '/seed/' in spec
        if not in_seed or mod not in moved: return m.group(0)
        names = [n.strip() for n in m.group(2).split(',') if n.strip()]
        to_ids = [n for n in names if n in moved[mod]]
        if not to_ids: return m.group(0)
        rest = [n for n in names if n not in moved[mod]]
        ids_spec = spec[: -len(mod)] + 'ids'
        out = f"import {{ {', '.join(to_ids)} }} from '{ids_spec}';\n"
        if rest: out += f"import {'type ' if m.group(1) else ''}{{ {', '.join(rest)} }} from '{spec}';\n"
        return out
    out = IMPORT.sub(split, src)
    seen, original, count = {}, {}, {}
    def merge(m):
        key = (bool(m.group(1)), m.group(3))
        names = [n.strip() for n in m.group(2).split(',') if n.strip()]
        count[key] = count.get(key, 0) + 1
        if key in seen:
            seen[key].extend(n for n in names if n not in seen[key])
            return ''
        seen[key] = names
        original[key] = m.group(0)
        return f'\0{len(seen) - 1}\0'
    tmp = IMPORT.sub(merge, out)
    keys = list(seen)
    def restore(m):
        key = keys[int(m.group(1))]
        if count[key] == 1: return original[key]
        names = sorted(seen[key], key=lambda n: n.lower())
        return f"import {'type ' if key[0] else ''}{{ {', '.join(names)} }} from '{key[1]}';\n"
    final = re.sub(r'\0(\d+)\0', restore, tmp)
    if final != src: open(f, 'w').write(final)
