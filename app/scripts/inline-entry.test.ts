// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENTRY_EXPORTS_KEY, splitEntry } from './inline-entry.ts';

describe('splitting the entry chunk for the page', () => {
  it('hands the exports to the stand-in module through the global, under their exported names', () => {
    const { inline, stand } = splitEntry('function f(){return 1}var v={n:2};class K{}f();export{f as a,v as b,K as c};');
    expect(inline).not.toMatch(/\bexport\b/);
    // new Function compiles the text as a plain function body, where a leftover export would be a
    // syntax error. Running it fills the global read next.
    new Function(inline)();
    const shared = (globalThis as Record<symbol, Record<string, unknown>>)[Symbol.for(ENTRY_EXPORTS_KEY)]!;
    expect((shared['a'] as () => number)()).toBe(1);
    expect(shared['b']).toEqual({ n: 2 });
    expect(Object.isFrozen(shared)).toBe(true);
    expect(stand).toBe(`export const{a,b,c}=globalThis[Symbol.for(${JSON.stringify(ENTRY_EXPORTS_KEY)})];\n`);
    expect(splitEntry('console.log(1);').stand).toBeNull();
  });

  // The two reassignment rows reach different branches of assignedNames: n++ is an
  // UpdateExpression, n=2 an AssignmentExpression.
  it.each([
    ['a static import', 'import{x}from"./x.js";export{x as a};', /imports another chunk/],
    ['a binding assigned after the start', 'var n=0;function up(){n++}export{n as a,up as b};', /assigned later: a/],
    ['a binding assigned in a nested scope', 'var n=0;function set(){n=2}export{n as a,set as b};', /assigned later: a/],
    ['a default export', 'export default 1;', /ExportDefaultDeclaration/],
    ['an exported declaration', 'export const a=1;', /exports a declaration/],
  ])('refuses %s', (_name, code, message) => {
    expect(() => splitEntry(code)).toThrow(message);
  });
});
