// The citation part of the medicinal-use and combination records: read, written and judged alike.
import { hasPairedSecondarySource, isPresent, isWebUrl } from './evidenceLink';
import { readText, type JsonObject } from '../jsonText';

/** An evidence summary, its source, and an optional second source. */
export interface EvidenceCitation {
  readonly evidenceSummary: string;
  readonly sourceTitle: string;
  readonly sourceUrl: string;
  readonly secondarySourceTitle: string;
  readonly secondarySourceUrl: string;
}

/**
 * The citation fields in record-constructor order, each under its snake_case key or else its
 * camelCase twin, blank when absent.
 */
export function readCitationFields(
  json: JsonObject,
): [
  evidenceSummary: string,
  sourceTitle: string,
  sourceUrl: string,
  secondarySourceTitle: string,
  secondarySourceUrl: string,
] {
  const value = (key: string, twin: string) => readText(json, key, twin, '');
  return [
    value('evidence_summary', 'evidenceSummary'),
    value('source_title', 'sourceTitle'),
    value('source_url', 'sourceUrl'),
    value('secondary_source_title', 'secondarySourceTitle'),
    value('secondary_source_url', 'secondarySourceUrl'),
  ];
}

export function citationJson(citation: EvidenceCitation): Record<string, string> {
  return {
    evidence_summary: citation.evidenceSummary,
    source_title: citation.sourceTitle,
    source_url: citation.sourceUrl,
    secondary_source_title: citation.secondarySourceTitle,
    secondary_source_url: citation.secondarySourceUrl,
  };
}

/** A summary and a source title, an https source link, and a second source given whole or not at all. */
export function hasCompleteCitation(citation: EvidenceCitation): boolean {
  return (
    isPresent(citation.evidenceSummary) &&
    isPresent(citation.sourceTitle) &&
    isWebUrl(citation.sourceUrl) &&
    hasPairedSecondarySource(citation.secondarySourceTitle, citation.secondarySourceUrl)
  );
}
