/*
 * Checks the emergency numbers and the two functions that choose from them. The number tests read
 * the project's source register from disk at load time and run one case per number, so a number
 * added to the table is covered without a new test. The other tests pass hand-made findings and
 * compare service ids and texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EMERGENCY_SERVICES, EmergencyAnswerTexts, emergencyServicesFor, whatToDoNow } from './emergencyAnswer';

const REGISTER = readFileSync(new URL('../../../public/assets/content/SOURCES.md', import.meta.url), 'utf8');
/**
 * Cuts the register from this heading to its end, so a number mentioned only earlier does not
 * count. If the heading were renamed, indexOf would give -1 and the slice one character, failing
 * the lookups.
 */
const NUMBERS_TABLE = REGISTER.slice(REGISTER.indexOf('## Emergency numbers'));
const numbers = Object.values(EMERGENCY_SERVICES).flatMap((service) => service.numbers);

describe('the emergency numbers', () => {
  it.each(numbers.map((number) => [number.shown, number]))('%s is in the source register', (shown) => {
    expect(NUMBERS_TABLE).toContain(shown);
  });

  it.each(numbers.map((number) => [number.shown, number.dial]))('%s dials %s', (shown, dial) => {
    // The same digits, the national 0 written as the country code +63.
    const digits = shown.replace(/\D/g, '');
    // "tel:+639178998727" becomes "09178998727", the digits of "0917 899 8727". Short codes such
    // as 911 carry no country code and pass through unchanged.
    expect(dial.replace(/^tel:/, '').replace(/^\+63/, '0')).toBe(digits);
  });

  it('each say where they come from and when that was checked', () => {
    for (const service of Object.values(EMERGENCY_SERVICES)) {
      expect(service.source.en).not.toBe('');
      expect(service.source.fil).not.toBe('');
      expect(service.checkedOn).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});

describe('emergencyServicesFor', () => {
  it.each([
    [{ poisoning: false, selfHarm: false }, ['emergency']],
    [{ poisoning: true, selfHarm: false }, ['emergency', 'poison']],
    [{ poisoning: false, selfHarm: true }, ['emergency', 'crisis']],
    [{ poisoning: true, selfHarm: true }, ['emergency', 'crisis', 'poison']],
  ])('%j lists %j', (finding, ids) => {
    expect(emergencyServicesFor({ ...finding, filipino: false }).map((service) => service.id)).toEqual(ids);
  });
});

describe('whatToDoNow', () => {
  it('speaks to self-harm before poisoning, in the language asked', () => {
    const finding = { poisoning: true, selfHarm: true, filipino: false };
    expect(whatToDoNow(finding, 'en')).toBe(EmergencyAnswerTexts.now.crisis.en);
    expect(whatToDoNow(finding, 'fil')).toBe(EmergencyAnswerTexts.now.crisis.fil);
    expect(whatToDoNow({ ...finding, selfHarm: false }, 'fil')).toBe(EmergencyAnswerTexts.now.poison.fil);
  });
});
