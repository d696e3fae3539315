// A store release without the push configuration would ship an app that never gets a message. When
// the project is generated without VANTORA_GOOGLE_SERVICES, release builds stop with a message,
// unless the builder says VANTORA_NO_PUSH=1 (in the environment or as a Gradle property) on purpose.
// Debug builds are left alone.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'VANTORA_NO_PUSH';

const REQUIRE_PUSH = `
gradle.taskGraph.whenReady { graph ->
    def noPush = System.getenv('VANTORA_NO_PUSH') == '1' || findProperty('VANTORA_NO_PUSH') == '1'
    if (graph.allTasks.any { it.name.toLowerCase().contains('release') } && !noPush) {
        throw new GradleException('Release builds need the push configuration: set VANTORA_GOOGLE_SERVICES to the google-services.json of your Firebase project and run expo prebuild --clean again, or set VANTORA_NO_PUSH=1 to build without push messages on purpose.')
    }
}
`;

/** The app's build.gradle with the release check added when push is not configured. */
function requirePush(contents, googleServicesFile) {
  if (googleServicesFile || contents.includes(MARK)) return contents;
  return contents + REQUIRE_PUSH;
}

function withPushRequired(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = requirePush(gradle.modResults.contents, config.android?.googleServicesFile);
    return gradle;
  });
}

module.exports = withPushRequired;
module.exports.requirePush = requirePush;
