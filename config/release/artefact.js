// @ts-check
// What a built App Bundle or APK holds, read from the file itself and only where it is signed:
// its zip layout (zip.js), its signers in every scheme (signers.js), the app config as the app
// reads it, and a bundle's own manifest (bundle-manifest.js).
const { X509Certificate } = require('node:crypto');

const { readBundleManifest } = require('./bundle-manifest');
const { jarSignature, signingBlockSigners } = require('./signers');
const { readZip, zipEntry } = require('./zip');

/**
 * @typedef {import('../android/merged-manifest').ManifestSource} ManifestSource
 * @typedef {import('./signers').SchemeSigner} SchemeSigner
 * @typedef {{ subject: string, sha256: string, schemes: string[] }} Signer
 * @typedef {object} ArtefactFacts
 * @property {'bundle' | 'apk'} kind
 * @property {string[]} zipProblems what in its layout other readers could read apart; with any, nothing else is read
 * @property {string} appConfigEntry the entry the app reads its config from
 * @property {Record<string, any> | null} appConfig the config the app uses, or null when there is none it can
 * @property {{ reason: 'missing' | 'unsigned' | 'several' | 'unreadable', detail: string } | null} appConfigProblem
 *   why there is none: no entry, one no signature covers, one in more than one module, or no JSON object
 * @property {string | null} appConfigKey where in the file the app finds it, when not at the top
 * @property {Signer[]} signers each signer certificate, with the schemes it signs in; [] when unsigned
 * @property {string[]} unsigned the entries the signature that covers the file leaves out
 * @property {string | null} signatureProblem why the signature does not verify, or cannot be read
 * @property {ManifestSource | null} manifest a bundle's own manifest (an APK's is binary XML, not read)
 */

const BUNDLE_MANIFEST = 'base/manifest/AndroidManifest.xml';
// expo-constants' createExpoConfig task writes app.config into the assets (scripts/get-app-config-android.gradle).
const APP_CONFIG = { bundle: 'base/assets/app.config', apk: 'assets/app.config' };

/**
 * The config the app uses, read as expo-constants reads it on Android: ConstantsService.kt opens the
 * asset app.config and hands its text on as UTF-8; Constants.ts JSON-parses it, and its expoConfig is
 * the whole object, or, when it has a top-level `metadata` key (isExpoUpdatesManifest), its
 * extra.expoClient. Bytes that are not UTF-8 are refused, where the phone's decoder would guess.
 * @param {Buffer} bytes
 * @returns {{ config: Record<string, any> | null, problem: string | null, key: string | null }}
 */
function appConfigAsTheAppReads(bytes) {
  let parsed;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    return { config: null, problem: /** @type {Error} */ (error).message, key: null };
  }
  if (typeof parsed !== 'object' || parsed === null) return { config: null, problem: 'not a JSON object', key: null };
  if (!('metadata' in parsed)) return { config: parsed, problem: null, key: null };
  const client = parsed.extra?.expoClient;
  return typeof client === 'object' && client !== null
    ? { config: client, problem: null, key: 'extra.expoClient' }
    : {
        config: null,
        problem: 'a top-level metadata key, so the app reads extra.expoClient, which is missing',
        key: null,
      };
}

/**
 * The signers of each scheme, one per certificate, with the schemes it signs in.
 * @param {SchemeSigner[]} all
 * @returns {Signer[]}
 */
function bySigner(all) {
  /** @type {Map<string, Signer>} */
  const signers = new Map();
  for (const { scheme, certificate } of all) {
    const x509 = new X509Certificate(certificate);
    const signer = signers.get(x509.fingerprint256) ?? {
      subject: x509.subject.split('\n').join(', '),
      sha256: x509.fingerprint256,
      schemes: [],
    };
    if (!signer.schemes.includes(scheme)) signer.schemes.push(scheme);
    signers.set(x509.fingerprint256, signer);
  }
  return [...signers.values()];
}

/**
 * @param {string} file an App Bundle or an APK, whatever its name
 * @returns {Promise<ArtefactFacts>}
 */
async function readArtefact(file) {
  const zip = readZip(file);
  /** @type {'bundle' | 'apk'} */
  let kind;
  if (zip.entries.has(BUNDLE_MANIFEST)) kind = 'bundle';
  else if (zip.entries.has('AndroidManifest.xml')) kind = 'apk';
  else throw new Error(`${file} is neither an App Bundle (no ${BUNDLE_MANIFEST}) nor an APK (no AndroidManifest.xml)`);
  const appConfigEntry = APP_CONFIG[kind];
  /** @type {ArtefactFacts} */
  const facts = {
    kind,
    zipProblems: zip.problems,
    appConfigEntry,
    appConfig: null,
    appConfigProblem: { reason: 'missing', detail: '' },
    appConfigKey: null,
    signers: [],
    unsigned: [],
    signatureProblem: null,
    manifest: null,
  };
  if (zip.problems.length > 0) return facts;

  /** @type {SchemeSigner[]} */
  let blockSigners = [];
  try {
    blockSigners = kind === 'apk' ? signingBlockSigners(zip) : [];
  } catch (error) {
    facts.signatureProblem = /** @type {Error} */ (error).message;
  }
  const jarSigned = [...zip.entries.keys()].some((name) => /^META-INF\/[^/]+\.(?:RSA|EC|DSA)$/i.test(name));
  const jar = jarSigned ? await jarSignature(file) : { signers: [], unsigned: [], problem: null };
  facts.signers = bySigner([...jar.signers, ...blockSigners]);
  // A bundle, and an APK without a signing block, are covered by their JAR signature alone.
  const byJar = kind === 'bundle' || blockSigners.length === 0;
  if (byJar) {
    facts.unsigned = jar.signers.length > 0 ? jar.unsigned : [];
    facts.signatureProblem ??= jar.problem && `its JAR signature does not verify: ${jar.problem}`;
  }
  const signed = (/** @type {string} */ name) =>
    facts.signers.length > 0 && facts.signatureProblem === null && !facts.unsigned.includes(name);

  // On the phone every installed module's assets are one asset folder: a second app.config could be the one opened.
  const configs = [...zip.entries.keys()].filter((name) =>
    kind === 'bundle' ? /^[^/]+\/assets\/app\.config$/.test(name) : name === appConfigEntry,
  );
  const bytes = zipEntry(zip, appConfigEntry);
  if (configs.some((name) => name !== appConfigEntry))
    facts.appConfigProblem = { reason: 'several', detail: configs.join(', ') };
  else if (bytes !== null && !signed(appConfigEntry)) facts.appConfigProblem = { reason: 'unsigned', detail: '' };
  else if (bytes !== null) {
    const { config, problem, key } = appConfigAsTheAppReads(bytes);
    facts.appConfig = config;
    facts.appConfigKey = key;
    facts.appConfigProblem = problem === null ? null : { reason: 'unreadable', detail: problem };
  }

  const manifest = kind === 'bundle' ? zipEntry(zip, BUNDLE_MANIFEST) : null;
  if (manifest !== null && signed(BUNDLE_MANIFEST)) {
    const element = readBundleManifest(manifest);
    facts.manifest = { library: "The App Bundle's manifest", file: BUNDLE_MANIFEST, manifest: element };
  }
  return facts;
}

module.exports = { readArtefact };
