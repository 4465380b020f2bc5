/*
 * Reads the Android project's manifest, resource files and Gradle script, together with the
 * Capacitor configuration, and asserts on the settings written there; nothing is built or run. The
 * manifest is parsed once when the module loads, and the tests share it and its application
 * element. Where the manifest refers to an XML resource, the reference is turned into a path and
 * that file is parsed in turn.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const main = join(__dirname, '../../android/app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Element {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  if (!doc.documentElement) throw new Error(`${path}: XML vazio`);
  return doc.documentElement;
}
/**
 * Direct children only. Node type 1 is an element, which leaves out the whitespace and comments
 * that also sit in `childNodes`.
 */
const children = (parent: Element, name?: string): Element[] =>
  Array.from(parent.childNodes).filter(
    (n): n is Element => n.nodeType === 1 && (name === undefined || (n as Element).tagName === name),
  );
/**
 * Looks the attribute up by namespace, so the prefix used in the XML does not matter. The tests
 * read null as "not set".
 */
const attr = (el: Element, name: string): string | null => el.getAttributeNS(ANDROID, name);
/** "@xml/name" → the file it names. */
const xmlResource = (reference: string | null): string => {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return join(main, 'res/xml', `${reference!.slice('@xml/'.length)}.xml`);
};

const manifest = xml(join(main, 'AndroidManifest.xml'));
const [application] = children(manifest, 'application');

// Every place Android keeps an app's data, plain and device-protected.
const DOMAINS = [
  'root', 'file', 'database', 'sharedpref', 'external',
  'device_root', 'device_file', 'device_database', 'device_sharedpref',
];

describe('backups and transfers', () => {
  it('turns backups off and names the rules of both Android generations', () => {
    expect(attr(application!, 'allowBackup')).toBe('false');
    expect(attr(application!, 'fullBackupContent')).not.toBeNull();
    expect(attr(application!, 'dataExtractionRules')).not.toBeNull();
  });

  // An exclusion counts only when its path is ".", the whole domain. Comparing sorted lists makes
  // a missing, additional or repeated domain fail, so a change to the rules must be matched in
  // `DOMAINS`.
  const excludedEverywhere = (section: Element) => {
    expect(children(section, 'include')).toEqual([]);
    const excluded = children(section, 'exclude').filter((e) => e.getAttribute('path') === '.');
    expect(excluded.map((e) => e.getAttribute('domain')).sort()).toEqual([...DOMAINS].sort());
  };

  it('excludes every domain from cloud backup and from device transfer (Android 12+)', () => {
    const rules = xml(xmlResource(attr(application!, 'dataExtractionRules')));
    expect(rules.tagName).toBe('data-extraction-rules');
    const sections = children(rules);
    expect(sections.map((s) => s.tagName).sort()).toEqual(['cloud-backup', 'device-transfer']);
    sections.forEach(excludedEverywhere);
  });

  it('excludes every domain from a full backup (Android 11 and earlier)', () => {
    const rules = xml(xmlResource(attr(application!, 'fullBackupContent')));
    expect(rules.tagName).toBe('full-backup-content');
    // This older format has no sections: its exclusions stand directly under the root, so the root
    // itself is checked.
    excludedEverywhere(rules);
  });
});

describe('debugging and transport', () => {
  it('never lets the WebView be inspected, nor plugin calls logged', () => {
    // The setting has to be written out: leaving it away gives undefined, which is not false.
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.loggingBehavior).toBe('none');
  });

  it('sends nothing in clear text and marks no build debuggable', () => {
    expect(attr(application!, 'usesCleartextTraffic')).toBe('false');
    expect(config.android?.allowMixedContent).toBe(false);
    expect(attr(application!, 'debuggable')).toBeNull();
    const gradle = readFileSync(join(main, '../../build.gradle'), 'utf8');
    // The search begins at "buildTypes" so that an earlier `release` block, such as one for
    // signing, is not picked up. The match ends at the first closing brace, so a nested block
    // would cut off whatever follows it. With no match the text is empty and both checks below
    // fail.
    const release = /release\s*\{([^}]*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[1] ?? '';
    expect(release).toMatch(/debuggable\s+false/);
    expect(release).toMatch(/signingConfig\s/);
  });
});

describe('permissions', () => {
  it('asks only for the network, the camera and the old systems’ download folder', () => {
    // Pairs each permission with its upper API level, null meaning no limit. Sorting makes the
    // manifest's order irrelevant, and any additional permission breaks the equality.
    const asked = children(manifest, 'uses-permission').map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]);
    expect(asked.sort()).toEqual([
      ['android.permission.CAMERA', null],
      ['android.permission.INTERNET', null],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ]);
    expect(attr(application!, 'requestLegacyExternalStorage')).toBeNull();
  });
});

describe('shared file paths', () => {
  // Ours, and the viewer plugin's list that our resource of the same name replaces.
  const files = ['file_paths', 'file_opener_paths'].map((name) => join(main, 'res/xml', `${name}.xml`));

  it('the provider of the manifest uses our list', () => {
    // Looks at the first provider and its first meta-data entry, so another one placed before them
    // would be checked instead.
    const [provider] = children(application!, 'provider');
    const [meta] = children(provider!, 'meta-data');
    expect(xmlResource(attr(meta!, 'resource'))).toBe(files[0]);
  });

  it.each(files)('%s shares only folders of the app', (file) => {
    expect(existsSync(file)).toBe(true);
    const entries = children(xml(file));
    // Without this, a file with no entries would pass, as the loop below would check nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(['files-path', 'cache-path', 'external-files-path']).toContain(entry.tagName);
      // The external app folder is readable by other apps on old systems: one subfolder only.
      if (entry.tagName === 'external-files-path') expect(entry.getAttribute('path')).not.toBe('.');
    }
  });
});
