/*
 * Parses the program's own sources and reports fixed texts passed to L that the translation table
 * lacks. At run time such a text would silently stay Turkish in English. One case walks the source
 * folder; the other runs the same check on a small fixture to show what it catches and what it
 * passes over.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CEVIRI } from './ceviri';

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Every fixed text passed straight to `L(` that the table lacks, as "line: text". */
function eksikAnahtarlar(fileName: string, source: string): { line: number; text: string }[] {
  // Without the TSX kind, the markup in a .tsx file would be parsed as type syntax and calls
  // inside it could be missed.
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: { line: number; text: string }[] = [];
  const visit = (node: ts.Node): void => {
    // The callee must be the bare name L, so x.L(...) is passed over.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'L') {
      const arg = node.arguments[0];
      if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) && !CEVIRI.has(arg.text)) {
        // The parser counts lines from zero.
        found.push({ line: file.getLineAndCharacterOfPosition(arg.getStart(file)).line + 1, text: arg.text });
      }
    }
    // The walk also goes down into a matched call, so an L nested in another's argument is found.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function kaynakDosyalari(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : kaynakDosyalari(path);
    const source = /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name);
    // Test files are left out because they pass unknown texts to L on purpose.
    return source && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('texts passed to L', () => {
  it('are all keys of the translation table', () => {
    const offenders = kaynakDosyalari(SRC).flatMap((path) =>
      eksikAnahtarlar(path, readFileSync(path, 'utf8')).map(
        ({ line, text }) => `${relative(SRC, path)}:${line}: ${JSON.stringify(text)}`,
      ),
    );
    expect(offenders, `texts missing from the translation table:\n${offenders.join('\n')}`).toEqual([]);
  });

  it('flags only fixed literals that the table lacks', () => {
    const source = [
      "const a = L('Sil');",
      'const b = L("Geri al");',
      'const c = L(`Hepsi`);',
      "const d = L('Sil ');",
      '// L("Yorumda") is ignored',
      "const e = 'L(\"Metinde\")';",
      'const f = L(`${n} görev`);',
      "const g = L('görev ' + 'silindi');",
      "const h = x.L('Başka nesne');",
      "const i = <b>{L(\"Bilinmeyen\")}</b>;",
      "const j = L('Bu cihaz · ') + L(\"Enter'a\");",
    ].join('\n');
    expect(eksikAnahtarlar('fixture.tsx', source)).toEqual([
      { line: 4, text: 'Sil ' },
      { line: 10, text: 'Bilinmeyen' },
      { line: 11, text: "Enter'a" },
    ]);
  });
});
