// Android gets its FCM token from expo-notifications, whose messaging service
// must be the only one: React Native Firebase's would take the notifications
// from it. Firebase's own messaging module is linked on iOS alone, where it
// turns the APNs device token into an FCM registration token.
module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: { android: null } },
    '@react-native-firebase/messaging': { platforms: { android: null } },
  },
};
