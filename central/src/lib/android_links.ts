import { ID_APP_ANDROID } from '@ruriziva/shapes';

/** keytool's and apksigner's form: 32 bytes in hex pairs joined by ":". */
const WITH_COLONS = /^[0-9a-f]{2}(?::[0-9a-f]{2}){31}$/i;
const BARE = /^[0-9a-f]{64}$/i;

/**
 * The SHA-256 fingerprints of the Android app's signing certificates, as given to the central: one
 * or more (a debug and a release key, or Google Play's signing key and the upload key) separated by
 * commas, each with or without its colons, in the upper-case form assetlinks.json takes. Gives the
 * problem, in Spanish, with a text that is not such a list.
 */
export function androidFingerprints(text: string): { fingerprints: string[] } | { problem: string } {
  const fingerprints: string[] = [];
  for (const part of text.split(',').map((p) => p.trim())) {
    if (WITH_COLONS.test(part)) fingerprints.push(part.toUpperCase());
    else if (BARE.test(part)) fingerprints.push(part.toUpperCase().replace(/(..)(?!$)/g, '$1:'));
    else {
      return {
        problem: `Huella de la app Android inválida: "${part}". Es el SHA-256 del certificado con que se firma la app, 32 pares hexadecimales separados por ":" (keytool -list -v lo muestra); varias, separadas por comas.`,
      };
    }
  }
  return { fingerprints };
}

/**
 * The Digital Asset Links statement Android fetches from https://<central>/.well-known/assetlinks.json
 * before it lets the app open the central's https links (App Links): this central's links belong to
 * the app signed with these keys.
 */
export function assetLinksStatement(fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ID_APP_ANDROID,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}
