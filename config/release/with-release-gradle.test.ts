/**
 * @jest-environment node
 */
import { appendReleaseGradle, RELEASE_GRADLE } from './with-release-gradle';

// The release build type's signing in the template's app/build.gradle (node_modules/expo/template.tgz).
const DEBUG_SIGNING = `            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
`;
// That app/build.gradle, trimmed around its build types.
const TEMPLATE = `android {
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
${DEBUG_SIGNING}            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

const BEGIN = /^\/\/ @generated begin lorvan-release-guards - expo prebuild \(DO NOT MODIFY\) sync-[0-9a-f]+$/m;

describe('the release glue in app/build.gradle', () => {
  it('takes the debug key off the release build type only, and appends the glue in a generated block', () => {
    const [before, block] = appendReleaseGradle(TEMPLATE).split(BEGIN);
    expect(before).toBe(`${TEMPLATE.replace(DEBUG_SIGNING, '')}\n`);
    expect(before).toContain('        debug {\n            signingConfig signingConfigs.debug\n        }');
    // What the check and the glue harness compare, byte for byte.
    expect(block).toBe(`\n${RELEASE_GRADLE}\n// @generated end lorvan-release-guards\n`);
  });

  it('replaces its block on a file it edited before, with the glue of today', () => {
    const once = appendReleaseGradle(TEMPLATE);
    expect(appendReleaseGradle(once)).toBe(once);
    const stale = once.replace(RELEASE_GRADLE, '// an older glue');
    expect(appendReleaseGradle(stale)).toBe(once);
  });

  it('stops when the template no longer signs the release with the debug key, naming the file to update', () => {
    expect(() => appendReleaseGradle(TEMPLATE.replace(DEBUG_SIGNING, ''))).toThrow(
      'withReleaseGradle: the release build type of app/build.gradle no longer has the expected debug signing line; update config/release/with-release-gradle.js.',
    );
  });
});
