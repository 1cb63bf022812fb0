// docs/benchmarks.md is a list of "## <section>" blocks; each benchmark rewrites only its own.
export function replaceSection(report: string, section: string, markdown: string): string {
  const heading = `## ${section}`;
  const block = `${heading}\n\n${markdown.trim()}\n`;
  const start = report.indexOf(`${heading}\n`);
  if (start < 0) return `${report.trimEnd()}\n\n${block}`;
  const next = report.indexOf('\n## ', start + heading.length);
  const end = next < 0 ? report.length : next + 1;
  return `${report.slice(0, start)}${block}${next < 0 ? '' : '\n'}${report.slice(end)}`;
}
