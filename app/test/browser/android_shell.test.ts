import { ESQUEMA_APP, ID_APP_ANDROID } from '@ruriziva/shapes';
import { describe, expect, it } from 'vitest';
import buildGradle from '../../android/app/build.gradle?raw';
import manifestText from '../../android/app/src/main/AndroidManifest.xml?raw';
import redConCaDeUsuario from '../../android/app/src/main/res/xml/red_con_ca_de_usuario.xml?raw';
import redSoloSistema from '../../android/app/src/main/res/xml/red_solo_sistema.xml?raw';
import capacitor from '../../capacitor.config.ts';

/*
 * What the Android shell declares, read from the committed project (no Android SDK here builds
 * it): the links that open the installed app, and whom it trusts to reach the central.
 */

const ANDROID = 'http://schemas.android.com/apk/res/android';
const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
const manifest = xml(manifestText);
/** A value the Android build puts in the manifest, as the manifest writes it. */
const placeholder = (name: string) => `\${${name}}`;

/** The main activity's intent filters, each as its actions, categories and data attributes. */
function filters() {
  const activity = [...manifest.getElementsByTagName('activity')].find(
    (a) => attr(a, 'name') === '.MainActivity',
  );
  return [...(activity?.getElementsByTagName('intent-filter') ?? [])].map((f) => ({
    autoVerify: attr(f, 'autoVerify'),
    actions: [...f.getElementsByTagName('action')].map((a) => attr(a, 'name')),
    categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort(),
    data: [...f.getElementsByTagName('data')].map((d) =>
      Object.fromEntries([...d.attributes].map((a) => [a.localName, a.value])),
    ),
  }));
}

const OPENS_LINKS = {
  actions: ['android.intent.action.VIEW'],
  categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
};

describe('the Android shell', () => {
  it('is one app for the central and the links: the package assetlinks.json names', () => {
    expect(manifest.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(capacitor.appId).toBe(ID_APP_ANDROID);
    expect(buildGradle).toContain(`applicationId "${ID_APP_ANDROID}"`);
    // One running app takes every link: a second task would start a second state object.
    const activity = manifest.getElementsByTagName('activity')[0];
    expect(activity && attr(activity, 'launchMode')).toBe('singleTask');
  });

  it('opens the central’s https links as verified App Links, and the links in its own scheme', () => {
    expect(filters()).toEqual([
      {
        autoVerify: null,
        actions: ['android.intent.action.MAIN'],
        categories: ['android.intent.category.LAUNCHER'],
        data: [],
      },
      {
        autoVerify: 'true',
        ...OPENS_LINKS,
        data: [{ scheme: 'https' }, { host: placeholder('centralHost') }],
      },
      { autoVerify: null, ...OPENS_LINKS, data: [{ scheme: ESQUEMA_APP }] },
    ]);
    // The host is given at build time; without it the filter claims a name no central can have.
    expect(buildGradle).toMatch(/centralHost: project\.findProperty\('centralHost'\) \?: 'central\.invalid'/);
  });

  it('trusts the system’s authorities, and the phone owner’s only when built for them', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(application && attr(application, 'networkSecurityConfig')).toBe(
      placeholder('networkSecurityConfig'),
    );
    expect(buildGradle).toMatch(
      /networkSecurityConfig: project\.findProperty\('caDeUsuario'\) == 'true'\s*\? '@xml\/red_con_ca_de_usuario'\s*: '@xml\/red_solo_sistema'/,
    );
    const anchors = (text: string) =>
      [...xml(text).querySelectorAll('base-config > trust-anchors > certificates')].map((c) =>
        c.getAttribute('src'),
      );
    expect(anchors(redSoloSistema)).toEqual(['system']);
    expect(anchors(redConCaDeUsuario)).toEqual(['system', 'user']);
  });
});
