// Reanimated's Jest helpers (animated style matchers and timers).
require('react-native-reanimated').setUpTests();
