import { describe, expect, it } from 'vitest';
import { AppVersionPolicy, InstalledAppBuild } from './appVersionPolicy';

describe('AppVersionPolicy', () => {
  it('reads the web service object and writes all seven keys back in order', () => {
    const policy = AppVersionPolicy.fromJson({
      current_version: 1.4,
      latest_version: '1.5.0',
      force_update: true,
      update_required: true,
      download_url: null,
      release_notes: 'Fixes',
    });
    expect(JSON.stringify(policy.toJson())).toBe(
      '{"current_version":"1.4","latest_version":"1.5.0","minimum_required_version":"","force_update":true,' +
        '"update_required":true,"download_url":null,"release_notes":"Fixes"}',
    );
    expect(AppVersionPolicy.fromJson(policy.toJson())).toEqual(policy);
  });

  it.each([['true'], [1], [null]])('does not block for update_required %j', (value) => {
    expect(AppVersionPolicy.fromJson({ update_required: value, force_update: value }).updateRequired).toBe(false);
  });
});

describe('InstalledAppBuild labels', () => {
  it.each([
    ['', 'Version 1.4.0', '1.4.0'],
    ['12', 'Version 1.4.0 (build 12)', '1.4.0+12'],
  ])('build %j gives %s, kept in records as %s', (build, label, recorded) => {
    const installed = new InstalledAppBuild('1.4.0', build);
    expect(installed.versionLabel).toBe('Version 1.4.0');
    expect(installed.fullLabel).toBe(label);
    expect(installed.versionWithBuild).toBe(recorded);
  });
});
