// The layer rules of biome.json, each shown a deliberate violation and an import it must allow. The probes are
// written at their folders' paths in a scratch copy of the project's configuration, never into the sources.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const biome = path.join(root, 'node_modules', '.bin', 'biome');

const ROOT = 'Nothing under core/ imports the app root';
const GROUND = 'are the ground floor';
const WIDGET_TEXTS = 'Shared widgets take their texts from the caller';
const NETWORK_ROUTING = 'core/network reaches into routing only';
const NETWORK_FEATURES = "core/network may use a feature's data";
const DATA_PRESENTATION = 'The data layer never depends on presentation';
const DATA_SERVICE_ONLY = "The data layer speaks the service's language";

// [the importing file, the import, a part of the refusal or null where the import is allowed]
const cases = [
  ['mobile/src/core/container.ts', '../main', ROOT],
  ['mobile/src/core/routing/probe.ts', '../../startup', ROOT],
  ['mobile/src/core/fault/probe.tsx', '../../app', ROOT],
  ['mobile/src/core/network/wire/probe.ts', '../../../main', ROOT],
  ['mobile/src/core/routing/probe.ts', '../../l10n/app_localizations_scope', null],
  ['mobile/src/core/network/wire/probe.ts', '../../container', null],
  ['mobile/src/core/theme/probe.ts', '../routing/app_paths', GROUND],
  ['mobile/src/core/hooks/probe.ts', '../network/dio_provider', GROUND],
  ['mobile/src/core/text/probe.ts', '../../features/me/data/account_view', GROUND],
  ['mobile/src/core/widgets/probe.tsx', '../network/dio_provider', GROUND],
  ['mobile/src/core/widgets/probe.tsx', '../../startup', ROOT],
  ['mobile/src/core/widgets/probe.tsx', '../../l10n/app_localizations_scope', WIDGET_TEXTS],
  ['mobile/src/core/widgets/probe.tsx', '../theme/app_colors', null],
  ['mobile/src/core/network/probe.ts', '../routing/app_paths', NETWORK_ROUTING],
  ['mobile/src/core/network/probe.ts', '../routing/session_state', null],
  ['mobile/src/core/network/probe.ts', '../../features/auth/presentation/login_screen', NETWORK_FEATURES],
  [
    'mobile/src/core/network/secure_store/probe.ts',
    '../../../features/auth/application/session_controller',
    NETWORK_FEATURES,
  ],
  ['mobile/src/core/network/probe.ts', '../../features/auth/data/auth_api', null],
  ['mobile/src/core/network/probe.ts', '../../main', ROOT],
  ['mobile/src/features/me/data/probe.ts', '../presentation/me_screen', DATA_PRESENTATION],
  ['mobile/src/features/me/data/probe.ts', '../../../core/routing/app_paths', DATA_SERVICE_ONLY],
  ['mobile/src/features/auth/data/probe.ts', '../../../l10n/app_localizations', DATA_SERVICE_ONLY],
  ['mobile/src/features/auth/data/probe.ts', '../../../core/network/wire/success_body', null],
  ['mobile/src/core/__tests__/probe.test.ts', '../../main', null],
];

let scratch;
let probeOf;
const refusals = new Map();

before(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'korvala-layer-rules-'));
  copyFileSync(path.join(root, 'biome.json'), path.join(scratch, 'biome.json'));
  // A file of its own for each case, beside the one it stands for, so each probe is its file's only import.
  const probes = cases.map(([file, request], index) => {
    const probe = path.join(path.dirname(file), `case_${index}_${path.basename(file)}`);
    const absolute = path.join(scratch, probe);
    mkdirSync(path.dirname(absolute), { recursive: true });
    writeFileSync(absolute, `import { probe } from '${request}';\n\nexport const used = probe;\n`);
    return probe;
  });
  const { stdout } = await promisify(execFile)(biome, ['lint', '--reporter=json', ...probes], { cwd: scratch }).catch(
    (failure) => failure,
  );
  for (const diagnostic of JSON.parse(stdout).diagnostics) {
    if (diagnostic.category === 'lint/style/noRestrictedImports') {
      refusals.set(diagnostic.location.path, diagnostic.message);
    }
  }
  probeOf = (index) => probes[index];
});

after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the layer rules', () => {
  cases.forEach(([file, request, refusal], index) => {
    test(`${file} importing ${request}: ${refusal === null ? 'allowed' : 'refused'}`, () => {
      const message = refusals.get(probeOf(index)) ?? null;
      if (refusal === null) assert.equal(message, null);
      else assert.ok(message?.includes(refusal), `expected "…${refusal}…", got ${JSON.stringify(message)}`);
    });
  });
});
