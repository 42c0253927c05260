// Builds small entries with the app's own Vite config and looks at what the
// chunks carry. Fails when an upgrade of @ionic/react stops the pure marking
// from dropping unused wrappers, or when the wrapper barrel stops splitting
// per screen.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { markIonicCallsPure } from './ionic_pure';

const root = path.resolve(import.meta.dirname, '..');
// Inside the project so that bare imports resolve from its node_modules.
const cacheDir = path.join(root, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const work = mkdtempSync(path.join(cacheDir, 'ionic-pure-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds `files` (the first is the entry) and gives each output chunk's code by its entry-relative name. */
async function buildEntry(
  name: string,
  files: Record<string, string>,
): Promise<Array<{ name: string; code: string; isEntry: boolean }>> {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  const result = await build({
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    root: dir,
    logLevel: 'silent',
    build: {
      outDir: path.join(dir, 'out'),
      emptyOutDir: true,
      rolldownOptions: { input: path.join(dir, Object.keys(files)[0]!) },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  return outputs.flatMap((o) => (o.type === 'chunk' ? [{ name: o.name, code: o.code, isEntry: o.isEntry }] : []));
}

/** A Stencil component's registration, `[flags,"ion-x",{…}]`, whatever the quotes. */
const defines = (code: string, tag: string) => new RegExp(`\\[\\d+,[\`'"]${tag}[\`'"]`).test(code);

const barrel = path.join(root, 'src', 'components', 'ionic', 'index.ts').replace(/\\/g, '/');

describe('@ionic/react pure marking', () => {
  it('marks the unmarked factory calls of the pinned version', () => {
    const source = readFileSync(path.join(root, 'node_modules', '@ionic', 'react', 'dist', 'index.js'), 'utf8');
    const { code, marked, bases } = markIonicCallsPure(source);
    // IonPage, IonNav (twice), IonRouterOutlet, IonTabBar (twice), IonIcon and the contexts.
    expect(marked).toBeGreaterThanOrEqual(7);
    expect(bases).toBeGreaterThanOrEqual(15);
    expect(code).toMatch(/const IonNavInner = \/\*@__PURE__\*\/ createReactComponent\('ion-nav'/);
    expect(code).not.toMatch(/extends React\.(Pure)?Component/);
    expect(markIonicCallsPure(code)).toMatchObject({ marked: 0, bases: 0 });
  });

  it('drops the wrappers and core components no code uses', async () => {
    const [entry] = await buildEntry('unused', {
      'main.tsx': `import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
setupIonicReact({ mode: 'md' });
createRoot(document.body).render(<IonApp><IonReactRouter><IonRouterOutlet><IonButton>Ok</IonButton></IonRouterOutlet></IonReactRouter></IonApp>);
`,
    });
    const code = entry!.code;
    // What the entry uses is there, so the checks below can fail.
    expect(defines(code, 'ion-button')).toBe(true);
    expect(defines(code, 'ion-router-outlet')).toBe(true);
    const unused = [
      'ion-nav',
      'ion-tabs',
      'ion-tab-bar',
      'ion-tab-button',
      'ion-back-button',
      'ion-icon',
      'ion-modal',
      'ion-toast',
      'ion-menu',
      'ion-toggle',
      'ion-datetime',
    ];
    for (const tag of unused) {
      expect(defines(code, tag), tag).toBe(false);
    }
    expect(code).not.toMatch(/[`'"]IonTabBar[`'"]|[`'"]IonNav[`'"]/);
  });
});

describe('wrapper barrel', () => {
  it('gives each lazy screen only the components it imports', async () => {
    const chunks = await buildEntry('barrel', {
      'main.tsx': `import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton } from '${barrel}';
const A = lazy(() => import('./screen_a'));
const B = lazy(() => import('./screen_b'));
createRoot(document.body).render(<IonApp><IonButton>Ok</IonButton><Suspense><A /><B /></Suspense></IonApp>);
`,
      'screen_a.tsx': `import { IonToggle } from '${barrel}';
export default function A() { return <IonToggle />; }
`,
      'screen_b.tsx': `import { IonDatetime, IonModal } from '${barrel}';
export default function B() { return <IonModal isOpen><IonDatetime /></IonModal>; }
`,
    });
    const entry = chunks.find((c) => c.isEntry)!;
    const a = chunks.find((c) => c.name === 'screen_a')!;
    const b = chunks.find((c) => c.name === 'screen_b')!;
    expect(defines(entry.code, 'ion-button')).toBe(true);
    for (const tag of ['ion-toggle', 'ion-datetime', 'ion-modal']) expect(defines(entry.code, tag), `entry: ${tag}`).toBe(false);
    expect(defines(a.code, 'ion-toggle')).toBe(true);
    expect(defines(a.code, 'ion-datetime') || defines(a.code, 'ion-modal')).toBe(false);
    expect(defines(b.code, 'ion-datetime') && defines(b.code, 'ion-modal')).toBe(true);
    expect(defines(b.code, 'ion-toggle')).toBe(false);
    // Nothing else of Ionic's was split off into a chunk of its own that the entry would load.
    // (The page's early .env fetch is an asset of its own, not a chunk.)
    const scripts = readdirSync(path.join(work, 'barrel', 'out', 'assets')).filter(
      (f) => f.endsWith('.js') && !f.startsWith('early-config-'),
    );
    expect(scripts).toHaveLength(chunks.length);
  });
});
