import { describe, expect, it } from 'vitest';
import { AskHerbalCatalog } from './askHerbal';
import { FormatError } from '../errors';

type Json = Record<string, any>;

function reference(): Json {
  return {
    title: 'A randomized trial',
    authors: 'Cruz A, Reyes B',
    year: 2020,
    journal: 'Journal of Trials',
    doi: '10.1234/abc.2020.001',
    article_url: 'https://journal.example.org/article/1',
    verification_basis: 'Publisher page read',
  };
}

function topic(id: string): Json {
  return {
    id,
    title: ` Topic ${id} `,
    example: 'example concern',
    aliases: ['Mild Cough', 'ubo'],
    plant_label: 'lagundi',
    plant_name: 'Lagundi',
    scientific_name: 'Vitex negundo',
    study_type: 'Systematic review',
    summary: 'What it reports',
    limitations: 'What it does not show',
    precautions: 'Take care',
    reference: reference(),
  };
}

function catalogue(): Json {
  return {
    schema_version: 1,
    review_status: 'source_checked_not_clinician_reviewed',
    source_checked_at: ' 2026-12-01 ',
    topics: [topic('cough'), topic('diarrhoea')],
    extra_key: 'ignored',
  };
}

function expectFormatError(run: () => unknown, message: string): void {
  let failure: unknown;
  try {
    run();
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(FormatError);
  expect((failure as FormatError).message).toBe(message);
}

function parse(document: Json): AskHerbalCatalog {
  return AskHerbalCatalog.parse(JSON.stringify(document));
}

describe('AskHerbalCatalog.parse', () => {
  it('reads every field, trimming texts and keeping aliases as written', () => {
    const parsed = parse(catalogue());
    expect(parsed.sourceCheckedAt).toBe('2026-12-01');
    expect(parsed.topics.map((t) => t.id)).toEqual(['cough', 'diarrhoea']);
    const first = parsed.topics[0]!;
    expect(first.title).toBe('Topic cough');
    expect(first.aliases).toEqual(['Mild Cough', 'ubo']);
    expect(first.reference.year).toBe(2020);
    expect(first.reference.doiUrl).toBe('https://doi.org/10.1234/abc.2020.001');
    expect(Object.isFrozen(parsed.topics)).toBe(true);
  });

  it('reads a reference without a DOI as one with its article page only', () => {
    const document = catalogue();
    delete document.topics[0].reference.doi;
    const reference = parse(document).topics[0]!.reference;
    expect(reference.doi).toBeNull();
    expect(reference.doiUrl).toBeNull();
    expect(reference.articleUrl).toBe('https://journal.example.org/article/1');
  });

  it.each<[string, (d: Json) => void, string]>([
    [
      'no topics',
      (d) => {
        d.topics = [];
      },
      'Unsupported Ask Zururo collection.',
    ],
    [
      'schema version 2',
      (d) => {
        d.schema_version = 2;
      },
      'Unsupported Ask Zururo collection.',
    ],
    [
      'wrong review status',
      (d) => {
        d.review_status = 'source_checked';
      },
      'Unsupported Ask Zururo collection.',
    ],
    [
      'topics not an array',
      (d) => {
        d.topics = {};
      },
      'Unsupported Ask Zururo collection.',
    ],
    [
      'missing check date',
      (d) => {
        delete d.source_checked_at;
      },
      'Missing reference field: source_checked_at',
    ],
    [
      'one-digit month',
      (d) => {
        d.source_checked_at = '2026-1-05';
      },
      'A source-check date is required.',
    ],
    [
      'impossible day',
      (d) => {
        d.source_checked_at = '2026-02-30';
      },
      'A source-check date is required.',
    ],
    [
      'topic not an object',
      (d) => {
        d.topics.push('x');
      },
      'Invalid topic.',
    ],
    [
      'empty alias',
      (d) => {
        d.topics[0].aliases = ['ubo', ''];
      },
      'A topic needs explicit search phrases.',
    ],
    [
      'blank alias',
      (d) => {
        d.topics[0].aliases = ['  '];
      },
      'A topic needs explicit search phrases.',
    ],
    [
      'numeric alias',
      (d) => {
        d.topics[0].aliases = ['ubo', 3];
      },
      'A topic needs explicit search phrases.',
    ],
    [
      'no aliases',
      (d) => {
        d.topics[0].aliases = [];
      },
      'A topic needs explicit search phrases.',
    ],
    [
      'reference missing',
      (d) => {
        delete d.topics[0].reference;
      },
      'A DOI-backed reference is required.',
    ],
    [
      'reference an array',
      (d) => {
        d.topics[0].reference = [];
      },
      'A DOI-backed reference is required.',
    ],
    [
      'blank summary',
      (d) => {
        d.topics[1].summary = ' ';
      },
      'Missing reference field: summary',
    ],
    [
      'numeric id',
      (d) => {
        d.topics[0].id = 7;
      },
      'Missing reference field: id',
    ],
    [
      'a blank DOI',
      (d) => {
        d.topics[0].reference.doi = ' ';
      },
      'Missing reference field: doi',
    ],
    [
      'DOI with a space',
      (d) => {
        d.topics[0].reference.doi = '10.1234/a b';
      },
      'A research reference must have a valid DOI.',
    ],
    [
      'DOI registrant of 3 digits',
      (d) => {
        d.topics[0].reference.doi = '10.123/abc';
      },
      'A research reference must have a valid DOI.',
    ],
    [
      'DOI without 10.',
      (d) => {
        d.topics[0].reference.doi = '11.1234/abc';
      },
      'A research reference must have a valid DOI.',
    ],
    [
      'http article',
      (d) => {
        d.topics[0].reference.article_url = 'http://journal.example.org/a';
      },
      'An HTTPS article link is required.',
    ],
    [
      'article with user info',
      (d) => {
        d.topics[0].reference.article_url = 'https://me@journal.example.org/a';
      },
      'An HTTPS article link is required.',
    ],
    [
      'article without host',
      (d) => {
        d.topics[0].reference.article_url = 'https:///a';
      },
      'An HTTPS article link is required.',
    ],
    [
      'year 1899',
      (d) => {
        d.topics[0].reference.year = 1899;
      },
      'A publication year is required.',
    ],
    [
      'year 2101',
      (d) => {
        d.topics[0].reference.year = 2101;
      },
      'A publication year is required.',
    ],
    [
      'year as text',
      (d) => {
        d.topics[0].reference.year = '2020';
      },
      'A publication year is required.',
    ],
    [
      'fractional year',
      (d) => {
        d.topics[0].reference.year = 2020.5;
      },
      'A publication year is required.',
    ],
    [
      'blank journal',
      (d) => {
        d.topics[0].reference.journal = '';
      },
      'Missing reference field: journal',
    ],
    [
      'duplicate ids',
      (d) => {
        d.topics[1].id = ' cough';
      },
      'Duplicate topic identifiers.',
    ],
  ])('refuses %s', (_name, mutate, message) => {
    const document = catalogue();
    mutate(document);
    expectFormatError(() => parse(document), message);
  });

  it('refuses a document that is not an object', () => {
    expectFormatError(() => AskHerbalCatalog.parse('[1]'), 'Unsupported Ask Zururo collection.');
  });

  it('passes the decoder error through for invalid JSON', () => {
    expect(() => AskHerbalCatalog.parse('{')).toThrow(SyntaxError);
  });

  it.each<[string, (d: Json) => void]>([
    [
      'year 1900',
      (d) => {
        d.topics[0].reference.year = 1900;
      },
    ],
    [
      'year 2100',
      (d) => {
        d.topics[0].reference.year = 2100;
      },
    ],
    [
      'DOI suffix with parentheses, colons and semicolons',
      (d) => {
        d.topics[0].reference.doi = '10.1016/S0140-6736(20)30183-5;v:2';
      },
    ],
    [
      'article with a fragment',
      (d) => {
        d.topics[0].reference.article_url = 'https://journal.example.org/a#abstract';
      },
    ],
    [
      'article with a port and query',
      (d) => {
        d.topics[0].reference.article_url = 'https://journal.example.org:8443/a?id=3';
      },
    ],
  ])('accepts %s', (_name, mutate) => {
    const document = catalogue();
    mutate(document);
    expect(parse(document).topics).toHaveLength(2);
  });
});
