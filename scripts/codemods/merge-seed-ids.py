#!/usr/bin/env python3
"""One-off rewrite: the seed's identifiers in one seed/ids.ts, the cashier-report fixture in fixtures/.
Run from the repository root: python3 scripts/codemods/merge-seed-ids.py (safe to run again)."""
import os, re, subprocess

SEED = 'local-backend/seed'
FIXTURES = 'local-backend/fixtures'
ids_path = f'{SEED}/ids.ts'

def body_of(path):
    lines = open(path).read().split('\n')
    lines = [l for l in lines if not l.startswith('// Fixed identifiers') and not l.startswith('const id = ')]
    return '\n'.join(lines).strip() + '\n'

ids = open(ids_path).read()
helper = "const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;\n"
if os.path.exists(f'{SEED}/sale-ids.ts'):
    first, rest = ids.split('\n', 1)
    ids = first + '\n' + helper + rest.rstrip() + '\n'
    ids += '\n// The sale screen\'s demo catalogue.\n' + body_of(f'{SEED}/sale-ids.ts')
    ids += '\n// The variant trees of the product dialogs.\n' + body_of(f'{SEED}/variant-ids.ts')
    os.remove(f'{SEED}/sale-ids.ts')
    os.remove(f'{SEED}/variant-ids.ts')
po = open(f'{SEED}/pos-orders.ts').read() if os.path.exists(f'{SEED}/pos-orders.ts') else ''
m = re.search(r"\nexport const PRODUCT_SPARKLING_WATER_ID = '[^']+';\n", po)
if m:
    ids += '\n// A product taxed at 23 %.' + m.group(0)
    po = po.replace(m.group(0), '\n')
    po = po.replace("import { BRANCH_CENTRUM_ID, CATEGORY_FOOD_ID, DEMO_ORG_ID } from './ids';", "import { BRANCH_CENTRUM_ID, CATEGORY_FOOD_ID, DEMO_ORG_ID, PRODUCT_SPARKLING_WATER_ID } from './ids';")
    open(f'{SEED}/pos-orders.ts', 'w').write(re.sub(r'\n{3,}', '\n\n', po))
open(ids_path, 'w').write(ids)

os.makedirs(FIXTURES, exist_ok=True)
if os.path.exists(f'{SEED}/cashier-report-fixture.ts'):
    text = open(f'{SEED}/cashier-report-fixture.ts').read().replace("from './ids';", "from '../seed/ids';")
    open(f'{FIXTURES}/cashier-report.ts', 'w').write(text)
    os.remove(f'{SEED}/cashier-report-fixture.ts')

files = subprocess.run(['git', 'ls-files', '-co', '--exclude-standard', '*.ts', '*.tsx', '*.mts'], capture_output=True, text=True).stdout.split()
IMPORT = re.compile(r"import\s+(type\s+)?\{([^}]*)\}\s+from\s+'([^']+)';\n")
for f in files:
    if not os.path.exists(f): continue
    src = open(f).read()
    out = src
    out = re.sub(r"(from '[^']*?)seed/(sale-ids|variant-ids)'", r"\1seed/ids'", out)
    out = re.sub(r"from '\./(sale-ids|variant-ids)'", "from './ids'", out)
    out = re.sub(r"from '([^']*?)seed/cashier-report-fixture'", r"from '\1fixtures/cashier-report'", out)
    if f.startswith(SEED + '/'):
        out = out.replace("from './cashier-report-fixture'", "from '../fixtures/cashier-report'")
    # PRODUCT_SPARKLING_WATER_ID now comes from ids
    def move_sparkling(m):
        names = [n.strip() for n in m.group(2).split(',') if n.strip()]
        if m.group(3).endswith('pos-orders') and 'PRODUCT_SPARKLING_WATER_ID' in names:
            rest = [n for n in names if n != 'PRODUCT_SPARKLING_WATER_ID']
            target = m.group(3)[: -len('pos-orders')] + 'ids'
            line = f"import {{ PRODUCT_SPARKLING_WATER_ID }} from '{target}';\n"
            return line + (f"import {{ {', '.join(rest)} }} from '{m.group(3)}';\n" if rest else '')
        return m.group(0)
    out = IMPORT.sub(move_sparkling, out)
    # one import declaration per module; declarations not merged keep their text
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
    merged = re.sub(r'\0(\d+)\0', restore, tmp)
    if merged != src and (out != src):
        open(f, 'w').write(merged)
