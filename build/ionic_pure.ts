// Lets the bundler drop the @ionic/react wrappers that no screen uses.
//
// Two things in the pinned @ionic/react (and @ionic/react-router) keep unused
// wrappers, and the @ionic/core components they define, in the first chunk:
// - IonNav, IonTabBar, IonPage, IonIcon, IonRouterOutlet and a few contexts are
//   built by top-level factory calls without a /*@__PURE__*/ mark;
// - class components `extends React.Component`: reading a property of the
//   CommonJS `react` default import counts as a side effect, so the bundler
//   keeps every such class (IonTabs, IonTabButton, IonBackButton…) and all
//   they reference, ion-tab-bar, ion-tab-button and ion-back-button included.
// This marks those calls pure and takes `Component` / `PureComponent` as
// named imports. The guard test (ionic_pure.test.ts) fails when an upgrade
// changes the package so that this no longer finds them.
import type { Plugin } from 'vite';

const TARGETS = /[\\/]@ionic[\\/]react(?:-router)?[\\/]dist[\\/]index\.js$/;
// Top-level `const X = factory(` with no annotation yet.
const UNMARKED = /^(const [\w$]+ = )((?:createForwardRef|createReactComponent|React\.createContext|React\.memo)\()/gm;
const EXTENDS = /\bextends React\.(Component|PureComponent)\b/g;
const BASES = `import { Component as __ionicComponent, PureComponent as __ionicPureComponent } from 'react';\n`;

export interface IonicPureResult {
  code: string;
  /** Factory calls newly marked pure. */
  marked: number;
  /** Class components whose base is now a named import. */
  bases: number;
}

export function markIonicCallsPure(code: string): IonicPureResult {
  let marked = 0;
  let bases = 0;
  let out = code.replace(UNMARKED, (_all, head: string, call: string) => {
    marked++;
    return `${head}/*@__PURE__*/ ${call}`;
  });
  out = out.replace(EXTENDS, (_all, base: string) => {
    bases++;
    return `extends __ionic${base}`;
  });
  if (bases > 0) out = BASES + out;
  return { code: out, marked, bases };
}

export function ionicPure(): Plugin {
  return {
    name: 'kelvora:ionic-pure',
    enforce: 'pre',
    transform(code, id) {
      if (!TARGETS.test(id.split('?')[0]!)) return null;
      const result = markIonicCallsPure(code);
      if (result.marked + result.bases === 0) return null;
      return { code: result.code, map: null };
    },
  };
}
