import { describe, expect, it } from 'vitest';
import { isHttpsLink, parseWebLink } from './webLink';

describe('isHttpsLink', () => {
  it.each([
    ['https://example.org/a', true, true],
    ['HTTPS://example.org/a', true, true],
    ['https://example.org:8443/a?b=c', true, true],
    ['https://example.org/a#section', false, true],
    ['https://example.org/a#', false, true],
    ['http://example.org/a', false, false],
    ['https://user@example.org/a', false, false],
    ['https://user:pw@example.org/a', false, false],
    ['https:///a', false, false],
    ['https:example.org/a', false, false],
    ['https://exa mple.org/a', false, false],
    [' https://example.org/a', false, false],
    ['https://example.org:99999/', false, false],
    ['//example.org/a', false, false],
    ['', false, false],
  ])('%j: without fragments %s, with fragments %s', (text, strict, lenient) => {
    expect(isHttpsLink(text, { allowFragment: false })).toBe(strict);
    expect(isHttpsLink(text, { allowFragment: true })).toBe(lenient);
  });

  it.each([null, 3, ['https://example.org/'], { url: 'https://example.org/' }])('refuses the non-text %j', (value) => {
    expect(isHttpsLink(value, { allowFragment: true })).toBe(false);
  });

  it('reports origin parts and the query', () => {
    expect(parseWebLink('https://Lib.example.org:444/library/images/a.jpg?x')).toEqual({
      scheme: 'https',
      host: 'Lib.example.org',
      port: '444',
      path: '/library/images/a.jpg',
      hasUserInfo: false,
      hasQuery: true,
      hasFragment: false,
    });
  });
});
