// What every bench run leaves behind: its figures, written into docs/performance.md between two
// markers, so that the document always says what the last run measured rather than what someone
// once copied into it.
//
// A bench hands its figures on as one line on its standard output:
//   BENCH-JSON {"section": "...", "title": "...", "verdicts": [{name, value, target, unit, ok}],
//               "table": ["| markdown | table |", ...]}
// `table` is optional: lines put before the verdicts as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, type } from 'node:os';

const figuresLine = 'BENCH-JSON ';
const begin = '<!-- bench figures: written by `npm run bench`, do not edit by hand -->';
const end = '<!-- end of bench figures -->';

/** Prints a bench's figures as the one line `npm run bench` collects. */
export function printFigures(figures) {
  console.log(`${figuresLine}${JSON.stringify(figures)}`);
}

/** The figures a line of output carries, or null for any other line. */
export function figuresIn(line) {
  if (!line.startsWith(figuresLine)) return null;
  try {
    return JSON.parse(line.slice(figuresLine.length));
  } catch {
    return null;
  }
}

/** A figure as the table shows it: whole milliseconds and scores, unless `digits` says. */
const number = (value, unit, digits) => {
  if (!Number.isFinite(value)) return '—';
  const shown = digits ?? (unit === 'ms' || unit === 'score' ? 0 : unit === 'x' ? 2 : 1);
  return value.toFixed(shown);
};

/** The measured and target cells of one verdict. */
function cells({ value, target, unit, digits, ok, atLeast }) {
  if (unit === 'check') return [ok ? 'yes' : 'no', 'yes'];
  const shown = unit === 'score' ? '' : ` ${unit}`;
  // A score, or a figure marked `atLeast`, is a floor; every other target a ceiling.
  const bound = unit === 'score' || atLeast ? '≥' : '≤';
  return [
    `${number(value, unit, digits)}${shown}`,
    `${bound} ${number(target, unit, digits)}${shown}`,
  ];
}

/** The markdown for one run's sections, as it goes between the markers. */
export function figuresMarkdown(sections, { when, browser }) {
  const lines = [
    `Last run: ${when}, ${type()} ${release()}, ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}` +
      (browser ? `, ${browser}` : '') +
      '.',
    '',
  ];
  for (const section of sections) {
    lines.push(`### ${section.title ?? section.section}`, '');
    if (section.table?.length) lines.push(...section.table, '');
    if (section.verdicts?.length) {
      lines.push('| Figure | Measured | Target | |', '|---|---:|---:|---|');
      for (const verdict of section.verdicts) {
        const [measured, target] = cells(verdict);
        lines.push(
          `| ${verdict.name} | ${measured} | ${target} | ${verdict.ok ? 'met' : '**missed**'} |`,
        );
      }
      lines.push('');
    }
  }
  const all = sections.flatMap((section) => section.verdicts ?? []);
  const missed = all.filter((verdict) => !verdict.ok).length;
  lines.push(
    missed === 0
      ? `Every target was met in this run (${all.length} figure${all.length === 1 ? '' : 's'}).`
      : `${missed} of ${all.length} figures missed their targets in this run.`,
  );
  return lines.join('\n');
}

/** Puts the figures between the markers of `file`, adding the markers at its end if missing. */
export async function writeFigures(file, sections, options) {
  const text = readFileSync(file, 'utf8');
  const block = `${begin}\n\n${figuresMarkdown(sections, options)}\n\n${end}`;
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  const next =
    from >= 0 && to > from
      ? text.slice(0, from) + block + text.slice(to + end.length)
      : `${text.trimEnd()}\n\n## Figures from the last run\n\n${block}\n`;
  // The document is checked for formatting with everything else. Loaded here, not by every bench
  // that only prints its figures.
  const { format } = await import('prettier');
  writeFileSync(file, await format(next, { filepath: file }));
}
