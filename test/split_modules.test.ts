/*
 * Runs the two module splitters of the build as plain functions from source text to a rewritten
 * module plus its parts, without starting a bundler. Small samples fix the exact output, and the
 * installed Ionic package shows whether the patterns still fit real code.
 */
import { readFileSync } from 'node:fs';
import { splitIcons, splitIonicReact } from '../vite.config';

/**
 * The layout is part of the input: the splitter's patterns rely on these line breaks, the comma
 * after elementClass and defineCustomElement standing last. IonTabBar$1 is used again below its
 * wrapper, so its import has to stay, while that of IonToggle$1 can go.
 */
const FRAMEWORK = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '@ionic/core/components/ion-toggle.js';
import { IonTabBar as IonTabBar$1, defineCustomElement as defineCustomElement$9 } from '@ionic/core/components/ion-tab-bar.js';
const IonToggle = /*@__PURE__*/ createComponent({
    tagName: 'ion-toggle',
    elementClass: IonToggle$1,
    react: React,
    events: {
        onIonChange: 'ionChange'
    },
    defineCustomElement: defineCustomElement$16
});
const IonTabBarInner = /*@__PURE__*/ createComponent({
    tagName: 'ion-tab-bar',
    elementClass: IonTabBar$1,
    react: React,
    defineCustomElement: defineCustomElement$9
});
const tabBarHasOwnClass = IonTabBar$1.prototype;
export { IonToggle, IonTabBarInner };
`;

describe('splitting the framework module', () => {
  it('moves each plain wrapper with its element into a module of its own', () => {
    const r = splitIonicReact(FRAMEWORK);
    expect(r.parts.map((p) => p.id)).toEqual(['virtual:split-part/ionic-react/IonToggle', 'virtual:split-part/ionic-react/IonTabBarInner']);
    expect(r.parts[0].code).toContain("from '@ionic/core/components/ion-toggle.js'");
    expect(r.parts[0].code).toContain('export const IonToggle = /*@__PURE__*/ createComponent({');
    // The rest imports the moved wrappers; an element still used here keeps its import.
    expect(r.code).toContain("import { IonToggle } from 'virtual:split-part/ionic-react/IonToggle';");
    expect(r.code).not.toContain('ion-toggle.js');
    expect(r.code).toContain('ion-tab-bar.js');
    expect(r.code).not.toContain('createComponent({');
    expect(r.code).toContain('export { IonToggle, IonTabBarInner };');
  });

  it('finds every plain wrapper of the installed version', () => {
    // The path is relative to the working directory, so the run has to start at the project root.
    const code = readFileSync('node_modules/@ionic/react/dist/index.js', 'utf8');
    const plain = code.match(/^const Ion\w+ = \/\*@__PURE__\*\/ createComponent\(\{$/gm) ?? [];
    const r = splitIonicReact(code);
    // Without this lower bound, a changed package layout could give 0 wrappers and 0 parts, and
    // the comparison below would still pass.
    expect(plain.length).toBeGreaterThan(40);
    expect(r.parts).toHaveLength(plain.length);
  });

  it('gives each icon a module of its own', () => {
    // The second constant has no semicolon, and its part keeps the line exactly as written.
    const r = splitIcons('/* Ionicons */\nexport const add = "data:a";\nexport const addOutline = "data:b"\n');
    expect(r.parts).toEqual([
      { id: 'virtual:split-part/ionicons/add', code: 'export const add = "data:a";' },
      { id: 'virtual:split-part/ionicons/addOutline', code: 'export const addOutline = "data:b"' },
    ]);
    expect(r.code).toBe("export { add } from 'virtual:split-part/ionicons/add';\nexport { addOutline } from 'virtual:split-part/ionicons/addOutline';\n");
  });
});
