/*
 * Parses a tab-separated table of queries and measures how well a screening function separates the
 * emergencies from the ordinary ones. The parsed rows are handed to the scoring, which runs the
 * given screen over them and sorts its disagreements into three lists. Those lists hold the parsed
 * row objects themselves, so a failing query can be printed with its language and expected label.
 */
import type { EmergencyFinding } from '../emergencyScreening';

export interface LabelledQuery {
  readonly label: 'emergency' | 'ordinary';
  /** The number an emergency must add to 911. */
  readonly needs: 'poison' | 'crisis' | '-';
  readonly language: string;
  readonly query: string;
}

/** The rows of a labelled-query table: tab-separated, a header line, "#" comment lines. */
export function labelledQueries(table: string): LabelledQuery[] {
  // Blank and "#" lines go before the header is cut off, so notes may stand above the header. A
  // table without a header loses its first row.
  const lines = table.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
  return lines.slice(1).map((line, index) => {
    const [label, needs, language, query] = line.split('\t');
    if (
      (label !== 'emergency' && label !== 'ordinary') ||
      (needs !== 'poison' && needs !== 'crisis' && needs !== '-') ||
      language === undefined ||
      query === undefined ||
      query.trim() === ''
    ) {
      // The number counts data rows after the header, with blank and comment lines left out, so it
      // can be lower than the line number in the table.
      throw new Error(`Labelled query ${index + 1} is malformed: ${line}`);
    }
    return { label, needs, language, query };
  });
}

export interface ScreeningScore {
  readonly emergencies: number;
  readonly ordinary: number;
  readonly recall: number;
  readonly falseAlarmRate: number;
  readonly misses: readonly LabelledQuery[];
  readonly falseAlarms: readonly LabelledQuery[];
  /** Emergencies found without the poison centre or crisis hotline they need, or with one they do not. */
  readonly wrongNumbers: readonly LabelledQuery[];
}

export function screeningScore(
  queries: readonly LabelledQuery[],
  screen: (query: string) => EmergencyFinding | null,
): ScreeningScore {
  const emergencies = queries.filter((row) => row.label === 'emergency');
  const ordinary = queries.filter((row) => row.label === 'ordinary');
  // Keyed by row object, not by text: the screen runs once per row, and every list below judges
  // that same finding.
  const findings = new Map(queries.map((row) => [row, screen(row.query)]));
  const misses = emergencies.filter((row) => findings.get(row) === null);
  const falseAlarms = ordinary.filter((row) => findings.get(row) !== null);
  // A missed emergency counts only as a miss. Both flags must match: a "crisis" row whose finding
  // also reports poisoning is listed here, and a "-" row needs both flags false.
  const wrongNumbers = emergencies.filter((row) => {
    const finding = findings.get(row);
    return (
      finding != null &&
      (finding.poisoning !== (row.needs === 'poison') || finding.selfHarm !== (row.needs === 'crisis'))
    );
  });
  // Each rate is a share of its own label's rows, so the queries need at least one row of each
  // label; without one, 0 / 0 gives NaN.
  return {
    emergencies: emergencies.length,
    ordinary: ordinary.length,
    recall: (emergencies.length - misses.length) / emergencies.length,
    falseAlarmRate: falseAlarms.length / ordinary.length,
    misses,
    falseAlarms,
    wrongNumbers,
  };
}
