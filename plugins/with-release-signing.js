// Release builds are signed with the builder's own upload key, named by Gradle properties (in
// ~/.gradle/gradle.properties or -P on the command line), never with the debug key:
//   VANTORA_UPLOAD_STORE_FILE, VANTORA_UPLOAD_STORE_PASSWORD, VANTORA_UPLOAD_KEY_ALIAS,
//   VANTORA_UPLOAD_KEY_PASSWORD.
// Without them a release build stops with a clear message instead of shipping a debug-signed app.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            if (findProperty('VANTORA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('VANTORA_UPLOAD_STORE_FILE'))
                storePassword findProperty('VANTORA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('VANTORA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('VANTORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const REQUIRE_KEY = `
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.name.toLowerCase().contains('release') } && !findProperty('VANTORA_UPLOAD_STORE_FILE')) {
        throw new GradleException('Release builds need the upload key: set VANTORA_UPLOAD_STORE_FILE, VANTORA_UPLOAD_STORE_PASSWORD, VANTORA_UPLOAD_KEY_ALIAS and VANTORA_UPLOAD_KEY_PASSWORD.')
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let contents = gradle.modResults.contents;
    if (!contents.includes('VANTORA_UPLOAD_STORE_FILE')) {
      contents = contents.replace(
        /signingConfigs \{\n(\s+debug \{[\s\S]*?\n\s+\})/,
        (all) => all + RELEASE_SIGNING,
      );
      contents = contents.replace(
        /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.release',
      );
      contents += REQUIRE_KEY;
    }
    gradle.modResults.contents = contents;
    return gradle;
  });
}

module.exports = withReleaseSigning;
