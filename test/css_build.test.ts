/*
 * Runs the project's stylesheets through the CSS minifier with the targets of the build config,
 * and checks that prefixed and plain forms of a property both survive.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { transform, type Targets } from 'lightningcss';
import config from '../vite.config';

/** The build's CSS targets ("chrome111", "safari16.4") as the minifier takes them. */
function minifierTargets(): Targets {
  const list = config.build?.cssTarget;
  expect(Array.isArray(list), 'the build names its CSS targets').toBe(true);
  const targets: Record<string, number> = {};
  for (const t of list as string[]) {
    const m = /^([a-z]+)(\d+)(?:\.(\d+))?$/.exec(t);
    expect(m, t).not.toBeNull();
    // Packs a version as major << 16 | minor << 8: "safari16.4" gives 1048576 + 1024 = 1049600. A
    // missing minor counts as 0.
    targets[m![1]] = (Number(m![2]) << 16) | (Number(m![3] ?? 0) << 8);
  }
  return targets as Targets;
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : []);
}

describe('the built stylesheets', () => {
  it('keep every plain property the source writes beside a -webkit- form', () => {
    const targets = minifierTargets();
    const lost: string[] = [];
    for (const file of cssFiles('src')) {
      const source = readFileSync(file, 'utf8');
      const out = transform({ filename: file, code: Buffer.from(source), minify: true, targets }).code.toString();
      const prefixed = new Set([...source.matchAll(/-webkit-([a-z-]+)\s*:/g)].map((m) => m[1]));
      for (const prop of prefixed) {
        // The character required before the name keeps `-webkit-x:` from passing as plain `x:`.
        // Minified output has no spaces there, so the next pattern allows only a semicolon or
        // brace.
        const plainInSource = new RegExp(`(^|[\\s;{])${prop}\\s*:`).test(source);
        const plainInOut = new RegExp(`(^|[;{])${prop}:`).test(out);
        // A property written only with its prefix in the source is not counted as lost.
        if (plainInSource && !plainInOut) lost.push(`${file}: ${prop}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('write the prefixed blur beside the plain one', () => {
    const out = transform({ filename: 'a.css', code: Buffer.from('a{backdrop-filter:blur(12px)}'), minify: true, targets: minifierTargets() }).code.toString();
    // The leading semicolon matters: without it the prefixed declaration alone would match, since
    // it ends in the same text.
    expect(out).toContain(';backdrop-filter:blur(12px)');
    expect(out).toContain('-webkit-backdrop-filter:blur(12px)');
  });
});
